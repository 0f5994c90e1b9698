import { sql, type Kysely } from 'kysely';

// Gift income is held and then released in batches; claims say where the rupees go and who paid them;
// money requests remember their idempotency keys so a retried request is answered, not repeated.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_releases')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('gift_coins', 'integer', (c) => c.notNull())
    .addColumn('earned_coins', 'integer', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('gift_transfers').addColumn('release_id', 'varchar(24)').execute();
  await db.schema
    .createIndex('gift_transfers_held')
    .on('gift_transfers')
    .columns(['release_id', 'receiver_id', 'created_at'])
    .execute();

  // The level of a referral income entry (1 = the buyer's inviter); null for every other kind.
  await db.schema.alterTable('ledger_entries').addColumn('level', 'integer').execute();

  await db.schema.alterTable('withdrawal_claims').addColumn('upi_id', 'text').execute();
  await db.schema.alterTable('withdrawal_claims').addColumn('paid_by', 'text').execute();
  // One claim waits at a time per person; the index settles two claims made at the same moment.
  await db.schema
    .createIndex('withdrawal_claims_one_pending')
    .on('withdrawal_claims')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();

  await db.schema
    .createTable('payout_accounts')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id'))
    .addColumn('upi_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('idempotent_replies')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_replies_pk', ['user_id', 'scope', 'key'])
    .execute();
  await db.schema.createIndex('idempotent_replies_created').on('idempotent_replies').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotent_replies').execute();
  await db.schema.dropTable('payout_accounts').execute();
  await db.schema.dropIndex('withdrawal_claims_one_pending').execute();
  await db.schema.alterTable('withdrawal_claims').dropColumn('paid_by').execute();
  await db.schema.alterTable('withdrawal_claims').dropColumn('upi_id').execute();
  await db.schema.alterTable('ledger_entries').dropColumn('level').execute();
  await db.schema.dropIndex('gift_transfers_held').execute();
  await db.schema.alterTable('gift_transfers').dropColumn('release_id').execute();
  await db.schema.dropTable('gift_releases').execute();
}
