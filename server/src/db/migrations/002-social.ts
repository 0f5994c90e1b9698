/*
 * Adds what users publish and how others respond to it: songs, recordings, moments, likes,
 * comments and follows. It builds on the users table of the accounts migration, so it has to run
 * after that one. Inside `up`, a table is created only after those it refers to, and `down` drops
 * them in the opposite order. Most rows go with their owner by cascade. The counts stored on
 * recordings and moments are plain columns that no trigger here maintains, so code that adds or
 * removes a like or comment must change the count too.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `source_key` may be null for any number of songs, but a given value can occur once. Deleting
  // the user in `created_by` keeps the song and only clears the column.
  await db.schema
    .createTable('songs')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_key', 'text', (c) => c.notNull())
    .addColumn('artist', 'text', (c) => c.notNull())
    .addColumn('artist_key', 'text', (c) => c.notNull())
    .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('instrumental_url', 'text', (c) => c.notNull())
    .addColumn('lyrics_lrc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('source_key', 'text', (c) => c.unique())
    .addColumn('created_by', 'varchar(24)', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `id` settles ties: two songs with the same `created_at` still have one fixed order, so a page
  // can resume after a known pair without skipping or repeating a song.
  await db.schema.createIndex('songs_created').on('songs').columns(['created_at', 'id']).execute();

  // Deleting the owner deletes the recording, while deleting the song leaves it with a null
  // `song_id`, so readers must cope with a recording that has no song. `is_published` is an
  // integer because better-sqlite3 does not bind JavaScript booleans, and it has no default, so
  // each insert must set it. The check refuses a count below zero: lowering a `likes_count` of 0
  // by one fails the statement.
  await db.schema
    .createTable('recordings')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('song_id', 'varchar(24)', (c) => c.references('songs.id').onDelete('set null'))
    .addColumn('media_url', 'text', (c) => c.notNull())
    .addColumn('vocal_url', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('vocal_volume', 'double precision', (c) => c.notNull())
    .addColumn('instrumental_volume', 'double precision', (c) => c.notNull())
    .addColumn('applied_effect', 'text', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_published', 'integer', (c) => c.notNull())
    .addColumn('mix_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'recordings_counts_not_negative',
      sql`play_count >= 0 AND likes_count >= 0 AND comments_count >= 0`,
    )
    .execute();
  // With owner and published flag fixed, the entries lie in order of `created_at`, so one user's
  // published recordings come out by time without a sort.
  await db.schema
    .createIndex('recordings_owner')
    .on('recordings')
    .columns(['user_id', 'is_published', 'created_at'])
    .execute();
  // The same order across all owners; the index above cannot give it, as it starts with `user_id`.
  await db.schema
    .createIndex('recordings_published')
    .on('recordings')
    .columns(['is_published', 'created_at'])
    .execute();
  // Also lets the deletion of a song find the recordings whose `song_id` it must clear.
  await db.schema.createIndex('recordings_song').on('recordings').column('song_id').execute();
  await db.schema.createIndex('recordings_media').on('recordings').column('media_url').execute();

  // The pair is the primary key, so a user can like a recording once; a repeated insert fails as a
  // unique violation instead of adding a second row.
  await db.schema
    .createTable('likes')
    .addColumn('recording_id', 'varchar(24)', (c) => c.notNull().references('recordings.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['recording_id', 'user_id'])
    .execute();
  // The primary key starts with `recording_id` and does not help a search by user alone, which the
  // cascade from users needs.
  await db.schema.createIndex('likes_user').on('likes').column('user_id').execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('recording_id', 'varchar(24)', (c) => c.notNull().references('recordings.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_recording').on('comments').columns(['recording_id', 'created_at']).execute();

  await db.schema
    .createTable('moments')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media_url', 'text')
    .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('moments_counts_not_negative', sql`likes_count >= 0 AND comments_count >= 0`)
    .execute();
  await db.schema.createIndex('moments_owner').on('moments').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('moments_created').on('moments').column('created_at').execute();

  // One like per user and moment, by the same kind of paired key as in likes.
  await db.schema
    .createTable('moment_likes')
    .addColumn('moment_id', 'varchar(24)', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('moment_likes_pk', ['moment_id', 'user_id'])
    .execute();

  // The pair is directed: A following B and B following A are two rows. The check refuses a row in
  // which both are the same user.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // The primary key already finds whom a user follows; this index answers the reverse, a user's
  // followers in order of time.
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come first: likes and comments before recordings, recordings
  // before songs. PostgreSQL refuses to drop a table that a foreign key still points to, so a new
  // table belongs ahead of the ones it refers to.
  for (const table of ['follows', 'moment_likes', 'moments', 'comments', 'likes', 'recordings', 'songs']) {
    await db.schema.dropTable(table).execute();
  }
}
