/*
 * Creates the tables behind accounts: users, their sessions, and the sign-up codes, which are tied
 * to an email address and not to a user row. `up` builds users first because sessions refers to
 * it, and `down` goes the other way round. Kysely's Migrator records a migration once it has run,
 * so an edit made here later never reaches a database that already has it; such a change needs a
 * migration of its own.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `phone` is unique but may be null, and nulls do not collide: many users can have no phone,
  // while a second empty string would be refused. Uniqueness of names rests on `username_key`, not
  // on `username`. The wallet checks make the database refuse an overdraft itself: taking 50 from
  // a balance of 30 would leave -20, so the whole UPDATE fails.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('profile_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text')
    .addColumn('relationship', 'text')
    .addColumn('hometown', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('narvi_id', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('referral_code', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('referred_by', 'varchar(24)', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('referred_by_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('followers_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('following_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet_balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active_wallet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inactive_wallet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('users_wallet_balance_not_negative', sql`wallet_balance >= 0`)
    .addCheckConstraint('users_active_wallet_not_negative', sql`active_wallet >= 0`)
    .addCheckConstraint('users_inactive_wallet_not_negative', sql`inactive_wallet >= 0`)
    .execute();
  // A foreign key gets no index by itself; deleting a user has to find the rows that name it here
  // to set them to null.
  await db.schema.createIndex('users_referred_by').on('users').column('referred_by').execute();
  await db.schema.createIndex('users_total_score').on('users').column('total_score').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Serves finding or ending a user's sessions, and the cascade when the user is deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The one live sign-up code per address; a new code replaces the row.
  await db.schema
    .createTable('otp_codes')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .execute();

  // Every code sent, kept for an hour, for the per-address and per-client limits.
  await db.schema
    .createTable('otp_sends')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // The address comes first and the time second, so counting one address's sends since a given
  // moment reads a single stretch of the index.
  await db.schema.createIndex('otp_sends_email').on('otp_sends').columns(['email', 'sent_at']).execute();
  await db.schema.createIndex('otp_sends_ip').on('otp_sends').columns(['ip', 'sent_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('otp_sends').execute();
  await db.schema.dropTable('otp_codes').execute();
  // Must go before users, which its `user_id` refers to.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
