/*
 * Creates six tables that record safety decisions beside the content and accounts they concern,
 * rather than as columns on those. People are mostly tied to users by foreign keys, while items
 * are named by a type and an id together. None of the six refers to another, so each can be
 * written and dropped independently.
 */
import type { Kysely } from 'kysely';

// Blocks between people, reports of what they post, what moderators hid and why, suspended and deleted
// accounts, and the record of every moderator's action.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A block has a direction: A blocking B and B blocking A are two rows, and the primary key
  // refuses the same block twice. The references have no cascade, so with foreign keys enforced a
  // users row cannot be deleted while a block names it.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('blocked_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with blocker_id, so finding who has blocked a given person needs this
  // index.
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // item_id can point into different tables depending on item_type, so it has no foreign key, and
  // a report outlives the item it names. decided_at and decided_by may be null, which leaves room
  // for a report not yet decided.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('reporter_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .execute();
  // One report per person per item, whatever became of the earlier one.
  await db.schema
    .createIndex('reports_one_per_person')
    .on('reports')
    .columns(['reporter_id', 'item_type', 'item_id'])
    .unique()
    .execute();
  await db.schema.createIndex('reports_item').on('reports').columns(['item_type', 'item_id', 'status']).execute();

  // The key allows one row per item, so hiding an item that is already hidden conflicts instead of
  // adding a second cause.
  await db.schema
    .createTable('hidden_items')
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('hidden_items_pk', ['item_type', 'item_id'])
    .execute();
  await db.schema.createIndex('hidden_items_owner').on('hidden_items').column('owner_id').execute();

  // The row carries no end time and no status, so nothing in it makes a suspension lapse by
  // itself.
  await db.schema
    .createTable('suspensions')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id'))
    .addColumn('suspended_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The reference has no cascade, so the users row has to stay for as long as its deletion is on
  // record here.
  await db.schema
    .createTable('deleted_accounts')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id'))
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .execute();

  // Nothing but the id is unique, so repeated actions on one item each keep their own row. done_by
  // is plain text and need not match a users row.
  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('done_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_created').on('moderation_actions').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('moderation_actions').execute();
  await db.schema.dropTable('deleted_accounts').execute();
  await db.schema.dropTable('suspensions').execute();
  await db.schema.dropTable('hidden_items').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
}
