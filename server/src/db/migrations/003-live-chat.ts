/*
 * Creates the tables for live rooms and for one-to-one chat, with the constraints that keep their
 * rows consistent. Rooms stand apart, while messages belong to conversations, which fixes the
 * order in which both steps run. Rooms, conversations and messages go with their users through
 * cascades, so removing an account also clears its chats for the other person.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_rooms')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('zego_room_id', 'varchar(6)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('host_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addCheckConstraint('live_rooms_type', sql`type in ('audio', 'video')`)
    .addCheckConstraint('live_rooms_status', sql`status in ('live', 'ended')`)
    .execute();
  // Two rooms that are live at once can never share a real-time room ID; an ended room frees its ID.
  await db.schema
    .createIndex('live_rooms_live_zego_room')
    .on('live_rooms')
    .column('zego_room_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('live'))
    .execute();
  // Status and type come first so that a query fixing both can read its rows already in created_at
  // order. The times are text, so they must be written in a format whose text order is time order.
  await db.schema
    .createIndex('live_rooms_listing')
    .on('live_rooms')
    .columns(['status', 'type', 'created_at'])
    .execute();
  await db.schema.createIndex('live_rooms_host').on('live_rooms').column('host_id').execute();

  // A pair is stored once, in sorted order: people 'a1' and 'b2' share the row (a1, b2) whoever
  // starts. The check refuses (b2, a1), and also (a1, a1), so nobody can chat with themselves; the
  // unique constraint refuses a second (a1, b2). Sorting loses who began, hence initiator_id.
  // last_message_id has no foreign key, so the database won't clear it when that message goes.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_low', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('initiator_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_message_id', 'varchar(24)')
    .addUniqueConstraint('conversations_pair', ['user_low', 'user_high'])
    .addCheckConstraint('conversations_ordered_pair', sql`user_low < user_high`)
    .addCheckConstraint('conversations_status', sql`status in ('requested', 'accepted')`)
    .execute();
  // The unique constraint's index leads with user_low, so it cannot serve a search for the people
  // stored on the high side.
  await db.schema.createIndex('conversations_user_high').on('conversations').column('user_high').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('conversation_id', 'varchar(24)', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('media_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('announced_at', 'text')
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages reference conversations, so they have to be dropped first.
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversations').execute();
  await db.schema.dropTable('live_rooms').execute();
}
