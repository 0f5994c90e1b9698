/*
 * Creates two unconnected tables, one for queued media work and one for library songs, and drops
 * both on the way back. Migration 006 later adds a column to `media_jobs`, so its `down` has to
 * run before this one.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair of `kind` and `subject_id` outlives a job's completion: while its row remains,
  // a second insert for that pair fails, so running it again means updating that row.
  await db.schema
    .createTable('media_jobs')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('run_after', 'text', (c) => c.notNull())
    .addColumn('locked_by', 'text')
    .addColumn('locked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('media_jobs_one_per_subject', ['kind', 'subject_id'])
    .execute();
  // `state` comes first for the equality match, then `run_after`, whose ISO text sorts in time
  // order.
  await db.schema.createIndex('media_jobs_due').on('media_jobs').columns(['state', 'run_after']).execute();

  await db.schema
    .createTable('library_songs')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('artist', 'text', (c) => c.notNull())
    .addColumn('duration', 'double precision', (c) => c.notNull())
    .addColumn('lyrics_lrc', 'text', (c) => c.notNull())
    .addColumn('audio_name', 'text', (c) => c.notNull())
    .addColumn('cover_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('library_songs').execute();
  await db.schema.dropTable('media_jobs').execute();
}
