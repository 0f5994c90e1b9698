import type { Selectable } from 'kysely';

import type { Db } from '../../db';
import { nowIso } from '../../db/ids';
import type { SongKeysTable } from './tables';

export type SongKeyRow = Selectable<SongKeysTable>;

export async function findSongKey(db: Db, songId: string, semitones: number): Promise<SongKeyRow | undefined> {
  return db
    .selectFrom('song_keys')
    .selectAll()
    .where('song_id', '=', songId)
    .where('semitones', '=', semitones)
    .executeTakeFirst();
}

/** Takes the render of a key nobody has asked for yet; false when a row for it exists already. */
export async function insertSongKeyClaim(
  db: Db,
  songId: string,
  semitones: number,
  claimant: string,
): Promise<boolean> {
  const now = nowIso();
  const row = await db
    .insertInto('song_keys')
    .values({
      song_id: songId,
      semitones,
      state: 'rendering',
      media_name: null,
      claimed_by: claimant,
      claimed_at: now,
      last_error: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['song_id', 'semitones']).doNothing())
    .returning('song_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes over a failed or abandoned render, only if nobody changed the row since it was read. */
export async function takeOverSongKey(db: Db, seen: SongKeyRow, claimant: string): Promise<boolean> {
  const now = nowIso();
  let query = db
    .updateTable('song_keys')
    .set({ state: 'rendering', claimed_by: claimant, claimed_at: now, last_error: null, updated_at: now })
    .where('song_id', '=', seen.song_id)
    .where('semitones', '=', seen.semitones)
    .where('state', '=', seen.state);
  query =
    seen.claimed_at === null ? query.where('claimed_at', 'is', null) : query.where('claimed_at', '=', seen.claimed_at);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records the end of a render; false when the claim was taken over meanwhile (the result is then not ours to keep). */
export async function finishSongKey(
  db: Db,
  songId: string,
  semitones: number,
  claimant: string,
  outcome: { mediaName: string } | { error: string },
): Promise<boolean> {
  const result = await db
    .updateTable('song_keys')
    .set(
      'mediaName' in outcome
        ? { state: 'ready', media_name: outcome.mediaName, last_error: null, updated_at: nowIso() }
        : { state: 'failed', last_error: outcome.error, updated_at: nowIso() },
    )
    .where('song_id', '=', songId)
    .where('semitones', '=', semitones)
    .where('state', '=', 'rendering')
    .where('claimed_by', '=', claimant)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lets go of a render this process will not finish; the row is then free to be claimed at once. */
export async function releaseSongKey(db: Db, songId: string, semitones: number, claimant: string): Promise<void> {
  await db
    .updateTable('song_keys')
    .set({ claimed_by: null, claimed_at: null, updated_at: nowIso() })
    .where('song_id', '=', songId)
    .where('semitones', '=', semitones)
    .where('state', '=', 'rendering')
    .where('claimed_by', '=', claimant)
    .execute();
}
