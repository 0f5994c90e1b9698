import type { Kysely } from 'kysely';

// Comments on moments, as covers have them; the moment's comments_count follows them. And the covers a
// person liked, newest first, for their profile's Likes tab.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('moment_comments')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('moment_id', 'varchar(24)', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moment_comments_moment')
    .on('moment_comments')
    .columns(['moment_id', 'created_at'])
    .execute();
  await db.schema.createIndex('moment_comments_user').on('moment_comments').column('user_id').execute();
  await db.schema.createIndex('likes_user_created').on('likes').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('likes_user_created').execute();
  await db.schema.dropTable('moment_comments').execute();
}
