import type { Kysely } from 'kysely';

// A song may carry its melody (a JSON list of notes), which the studio draws as a lane and scores against.
// Songs without one keep the studio's plain badges.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('songs').addColumn('melody', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('songs').dropColumn('melody').execute();
}
