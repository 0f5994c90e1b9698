import type { Kysely } from 'kysely';

// A declined message request is deleted with its messages, so that its sender may ask again later; what
// stays is the fact, for the sender to be told once. One per pair: a later decline replaces the earlier.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_declines')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('sender_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('declined_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_declines_pair', ['sender_id', 'receiver_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_declines').execute();
}
