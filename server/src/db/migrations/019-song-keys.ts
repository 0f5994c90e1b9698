import type { Kysely } from 'kysely';

// A song's backing track moved to another key is rendered once and kept: one row per song and key, claimed
// by the process that renders it. A recording remembers the key it was sung in, so its mix uses the same one,
// and the round trip its device measured, which lines the take up when the backing does not bleed into it
// (headphones); the mix's report says which correction it applied.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('song_keys')
    .addColumn('song_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('semitones', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('media_name', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('song_keys_pk', ['song_id', 'semitones'])
    .execute();
  await db.schema
    .alterTable('recordings')
    .addColumn('key_shift', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('recordings').addColumn('device_latency_ms', 'integer').execute();
  await db.schema.alterTable('recordings').addColumn('mix_report', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('recordings').dropColumn('mix_report').execute();
  await db.schema.alterTable('recordings').dropColumn('device_latency_ms').execute();
  await db.schema.alterTable('recordings').dropColumn('key_shift').execute();
  await db.schema.dropTable('song_keys').execute();
}
