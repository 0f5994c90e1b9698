import type { Kysely } from 'kysely';

// The host-gone countdown lives with the room, not in one process's timers, so that whichever server
// process is still running ends the room, and only one of them does.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('live_rooms').addColumn('host_gone_deadline', 'text').execute();
  await db.schema
    .createIndex('live_rooms_host_gone')
    .on('live_rooms')
    .columns(['status', 'host_gone_deadline'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('live_rooms_host_gone').execute();
  await db.schema.alterTable('live_rooms').dropColumn('host_gone_deadline').execute();
}
