import type { FastifyInstance } from 'fastify';

import { inTransaction, touching } from '../../db';
import { touched } from '../feed/touched';
import { addToTotalScore } from '../users/repo';
import { countPlay, forgetListensBefore, noteListen, recordingsPlayingUrl } from './repo';
import { POINTS_PER_PLAY } from './service';

/** One listener counts one play of a recording in this long, however often they start it. */
export const PLAY_WINDOW_MS = 60 * 60_000;

/** What the media route tells about one request it answers with bytes. */
export interface MediaRead {
  name: string;
  /** The first byte sent: 0 for the whole file or a range from the beginning. */
  start: number;
  /** The signed-in user, when the request carried a token. */
  userId: string | null;
  ip: string;
}

let lastSweep = 0;

/**
 * Counts a play when a published recording's media is read from its first byte by anyone but its owner,
 * with a point for the owner, once per listener (the signed-in user, else the client address) per recording
 * per window: starting the same take over and over moves neither its plays nor its owner's score. Players
 * fetch the rest of the file and seek with ranges further in; those belong to the same play.
 */
export async function countPlayIfStart(app: FastifyInstance, read: MediaRead): Promise<boolean> {
  if (read.start !== 0) return false;
  const url = app.storage.urlFor(read.name);
  // Most media reads are images and backing tracks: look before taking the write lock.
  const played = await recordingsPlayingUrl(app.db, url);
  if (played.length === 0) return false;
  const now = app.clock.now().getTime();
  const listener = read.userId ? `user:${read.userId}` : `ip:${read.ip}`;
  const windowStart = new Date(now - PLAY_WINDOW_MS).toISOString();
  // A play moves only its cover's count (and the owner's score, which no kept reply shows).
  const keys = played.map((r) => touched.recording(r.id));
  return touching(keys, () =>
    inTransaction(app.database, async (tx) => {
      if (now - lastSweep > PLAY_WINDOW_MS) {
        lastSweep = now;
        await forgetListensBefore(tx, windowStart);
      }
      let counted = false;
      for (const recording of played) {
        // The owner listening back to their own cover is no audience: no play, no point.
        if (recording.user_id === read.userId) continue;
        if (!(await noteListen(tx, recording.id, listener, new Date(now).toISOString(), windowStart))) continue;
        await countPlay(tx, recording.id, new Date(now).toISOString().slice(0, 10));
        await addToTotalScore(tx, recording.user_id, POINTS_PER_PLAY);
        counted = true;
      }
      return counted;
    }),
  );
}
