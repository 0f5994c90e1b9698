import type { Kysely } from 'kysely';

// A recording may sing along with another's cover; the cover's owner decides whether others may.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('recordings')
    // No foreign key: a duet outlives the cover it joined and stays a duet (one level only) once it is gone.
    .addColumn('joins_recording_id', 'varchar(24)')
    .execute();
  await db.schema
    .alterTable('recordings')
    .addColumn('allow_duets', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('recordings_joins').on('recordings').column('joins_recording_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('recordings_joins').execute();
  await db.schema.alterTable('recordings').dropColumn('allow_duets').execute();
  await db.schema.alterTable('recordings').dropColumn('joins_recording_id').execute();
}
