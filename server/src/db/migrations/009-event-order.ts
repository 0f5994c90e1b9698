import type { Kysely } from 'kysely';

// Sockets that were away re-read what was stored since the last event they saw, by time: a conversation's
// messages and a live room's gifts. The start looks for gifts still waiting to be announced.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_conversation_time')
    .on('messages')
    .columns(['conversation_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('gift_transfers_room_time')
    .on('gift_transfers')
    .columns(['live_room_id', 'created_at'])
    .execute();
  await db.schema.createIndex('gift_transfers_announced').on('gift_transfers').column('announced_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('gift_transfers_announced').execute();
  await db.schema.dropIndex('gift_transfers_room_time').execute();
  await db.schema.dropIndex('messages_conversation_time').execute();
}
