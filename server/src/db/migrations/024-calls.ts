import type { Kysely } from 'kysely';

// One-to-one calls between the two people of an accepted conversation. The row is where a call stands for
// every server process: ringing, then answered, then ended (or missed or declined); the sockets that carry
// each side are kept so signals reach the right device.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calls')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('conversation_id', 'varchar(24)', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('caller_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('callee_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('caller_socket', 'varchar(64)', (c) => c.notNull())
    .addColumn('callee_socket', 'varchar(64)')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('calls_caller_status').on('calls').columns(['caller_id', 'status']).execute();
  await db.schema.createIndex('calls_callee_status').on('calls').columns(['callee_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calls').execute();
}
