/*
 * Adds a stored cover count to songs, fills it from the existing recordings, then hands its upkeep
 * to database triggers. SQLite and PostgreSQL get different trigger code that must keep the same
 * rule: a recording counts only while is_published is 1 and song_id points at the song. Afterwards
 * the feed indexes are rebuilt under their old names with a longer key, and the way down undoes
 * all of it.
 */
import { sql, SqliteAdapter, type Kysely } from 'kysely';

/**
 * Each song keeps the number of covers published over it, so a song lookup no longer counts them. The count
 * follows every insert, delete and change of `is_published` or `song_id` in the same statement, whichever
 * path made it (a deletion, a cascade from a removed account, a song removed under its covers).
 *
 * The feed indexes end in `id` so that pages ordered by (created_at, id) are read straight off the index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('songs')
    .addColumn('recordings_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Sets the absolute count rather than adding to it; a song without published covers gets 0,
  // since count(*) over no rows is 0 and not null.
  await sql`
    UPDATE songs SET recordings_count =
      (SELECT count(*) FROM recordings WHERE recordings.song_id = songs.id AND recordings.is_published = 1)
  `.execute(db);

  // A SQLite trigger carries its statements itself and handles one kind of event, so three are
  // needed. Any other adapter is taken to be PostgreSQL, where one function serves all events. A
  // change to the counting rule has to be made in both branches.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`
      CREATE TRIGGER recordings_count_insert AFTER INSERT ON recordings
      WHEN NEW.is_published = 1 AND NEW.song_id IS NOT NULL
      BEGIN
        UPDATE songs SET recordings_count = recordings_count + 1 WHERE id = NEW.song_id;
      END
    `.execute(db);
    await sql`
      CREATE TRIGGER recordings_count_delete AFTER DELETE ON recordings
      WHEN OLD.is_published = 1 AND OLD.song_id IS NOT NULL
      BEGIN
        UPDATE songs SET recordings_count = recordings_count - 1 WHERE id = OLD.song_id;
      END
    `.execute(db);
    // Takes the old state out, then puts the new one in. Publishing a cover skips the first update
    // and adds 1; moving a published cover from song A to B gives A -1 and B +1; an update that
    // changes neither value nets to 0. A null song_id matches no row, so it needs no test here.
    await sql`
      CREATE TRIGGER recordings_count_update AFTER UPDATE OF is_published, song_id ON recordings
      BEGIN
        UPDATE songs SET recordings_count = recordings_count - 1 WHERE OLD.is_published = 1 AND id = OLD.song_id;
        UPDATE songs SET recordings_count = recordings_count + 1 WHERE NEW.is_published = 1 AND id = NEW.song_id;
      END
    `.execute(db);
  } else {
    // With this check, a decrement that would take a count below 0 fails, and the change to the
    // recording fails with it. It is added after the backfill because existing rows are checked at
    // once.
    await sql`ALTER TABLE songs ADD CONSTRAINT songs_recordings_count_not_negative CHECK (recordings_count >= 0)`.execute(
      db,
    );
    // An update passes both tests and so runs both halves, the decrement first. The return value
    // of an AFTER row trigger is ignored, so null is fine.
    await sql`
      CREATE FUNCTION recordings_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF OLD.is_published = 1 AND OLD.song_id IS NOT NULL THEN
            UPDATE songs SET recordings_count = recordings_count - 1 WHERE id = OLD.song_id;
          END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF NEW.is_published = 1 AND NEW.song_id IS NOT NULL THEN
            UPDATE songs SET recordings_count = recordings_count + 1 WHERE id = NEW.song_id;
          END IF;
        END IF;
        RETURN NULL;
      END
      $$
    `.execute(db);
    await sql`
      CREATE TRIGGER recordings_count_follow AFTER INSERT OR DELETE OR UPDATE OF is_published, song_id ON recordings
      FOR EACH ROW EXECUTE FUNCTION recordings_count_follow()
    `.execute(db);
  }

  // The old index must go first, because the new one reuses its name.
  await db.schema.dropIndex('recordings_published').execute();
  await db.schema
    .createIndex('recordings_published')
    .on('recordings')
    .columns(['is_published', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('recordings_owner').execute();
  await db.schema
    .createIndex('recordings_owner')
    .on('recordings')
    .columns(['user_id', 'is_published', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('moments_created').execute();
  await db.schema.createIndex('moments_created').on('moments').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The triggers go before the column they write to; left in place, they would break later changes
  // to recordings. On PostgreSQL the trigger also has to go before the function it depends on.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const name of ['recordings_count_insert', 'recordings_count_delete', 'recordings_count_update']) {
      await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
    }
  } else {
    await sql`DROP TRIGGER recordings_count_follow ON recordings`.execute(db);
    await sql`DROP FUNCTION recordings_count_follow()`.execute(db);
    await sql`ALTER TABLE songs DROP CONSTRAINT songs_recordings_count_not_negative`.execute(db);
  }
  await db.schema.alterTable('songs').dropColumn('recordings_count').execute();
  await db.schema.dropIndex('recordings_published').execute();
  await db.schema
    .createIndex('recordings_published')
    .on('recordings')
    .columns(['is_published', 'created_at'])
    .execute();
  await db.schema.dropIndex('recordings_owner').execute();
  await db.schema
    .createIndex('recordings_owner')
    .on('recordings')
    .columns(['user_id', 'is_published', 'created_at'])
    .execute();
  await db.schema.dropIndex('moments_created').execute();
  await db.schema.createIndex('moments_created').on('moments').column('created_at').execute();
}
