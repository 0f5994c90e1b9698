import type { Kysely } from 'kysely';

// Plays per cover per day, so the Discover rankings can weigh the last week's plays (the listens table keeps
// only the last hour); and the indexes the rankings and the talents read the last week's likes and the last
// month's follows by.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recording_plays_daily')
    .addColumn('recording_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull()) // YYYY-MM-DD, UTC
    .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('recording_plays_daily_pk', ['recording_id', 'day'])
    .execute();
  await db.schema.createIndex('recording_plays_daily_day').on('recording_plays_daily').column('day').execute();
  await db.schema.createIndex('likes_created').on('likes').column('created_at').execute();
  await db.schema.createIndex('follows_created').on('follows').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('follows_created').execute();
  await db.schema.dropIndex('likes_created').execute();
  await db.schema.dropTable('recording_plays_daily').execute();
}
