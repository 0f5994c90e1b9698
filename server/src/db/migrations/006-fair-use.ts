import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One counted play per listener and recording per window: the last time this listener's play counted.
  await db.schema
    .createTable('play_listens')
    .addColumn('recording_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('listener', 'text', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('play_listens_pk', ['recording_id', 'listener'])
    .execute();
  await db.schema.createIndex('play_listens_counted').on('play_listens').column('counted_at').execute();

  // Who uploaded each stored file, and how big it is: records take only their author's own uploads, and
  // each person's stored bytes are capped.
  await db.schema
    .createTable('media_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_files_owner').on('media_files').column('owner_id').execute();

  // Whose work a job is, so the runner can share its slots fairly between people.
  await db.schema.alterTable('media_jobs').addColumn('owner_id', 'varchar(24)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_jobs').dropColumn('owner_id').execute();
  await db.schema.dropTable('media_files').execute();
  await db.schema.dropTable('play_listens').execute();
}
