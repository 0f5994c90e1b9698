import type { FastifyInstance } from 'fastify';

import { LrcParser, readMelody, transposeMelody } from '@narvi/singing';

import { MIX_JOB, mixJobHandler, type MixTakes } from '../../media/mix_job';
import { awaitSongAtKey } from '../songs/keys';
import { findSongById } from '../songs/repo';
import { findRecordingById, setRecordingMix } from './repo';

/** The song's melody in the key the take was sung in, with its lines' starts; null for a song without one. */
function sungMelody(song: { melody: string | null; lyrics_lrc: string } | undefined, keyShift: number) {
  if (!song?.melody) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(song.melody);
  } catch {
    return null;
  }
  const notes = readMelody(stored);
  if (!notes) return null;
  return {
    notes: transposeMelody(notes, keyShift),
    lineStarts: LrcParser.parse(song.lyrics_lrc).map((line) => line.time),
  };
}

/** A recording's take as the media layer's mix job reads it. */
function recordingTakes(app: FastifyInstance): MixTakes {
  const { db } = app;
  return {
    async find(recordingId) {
      const recording = await findRecordingById(db, recordingId);
      if (!recording || recording.mix_state === 'ready') return undefined;
      const song = recording.song_id ? await findSongById(db, recording.song_id) : undefined;
      const keyShift = Number(recording.key_shift);
      // A take sung in another key goes over the backing the singer heard, rendered (or waited for) here.
      const trackUrl =
        song?.instrumental_url && keyShift !== 0
          ? await awaitSongAtKey(app, song.id, keyShift)
          : (song?.instrumental_url ?? null);
      return {
        takeUrl: recording.vocal_url,
        trackUrl,
        vocalVolume: Number(recording.vocal_volume),
        instrumentalVolume: Number(recording.instrumental_volume),
        preset: recording.applied_effect,
        deviceLatencySec: recording.device_latency_ms === null ? null : Number(recording.device_latency_ms) / 1000,
        melody: sungMelody(song, keyShift),
      };
    },
    async setState(recordingId, state) {
      await setRecordingMix(db, recordingId, { state });
    },
    setMixed: (recordingId, mediaUrl, report, score) =>
      setRecordingMix(db, recordingId, {
        state: 'ready',
        mediaUrl,
        report: JSON.stringify({
          correction: report.correction,
          correctionMs: Math.round(report.correctionSec * 1000 * 10) / 10,
          ...(score !== null ? { score } : {}),
        }),
      }),
  };
}

/** Makes the mixing of new recordings one of the media layer's background jobs. */
export function defineRecordingMix(app: FastifyInstance): void {
  app.media.jobs.define(mixJobHandler(app, app.media.dsp, recordingTakes(app)));
}

/** Queues the mix of a new recording; it plays its raw take until the mix is stored. */
export async function queueRecordingMix(app: FastifyInstance, recordingId: string, singerId: string): Promise<void> {
  await app.media.jobs.enqueue(app.db, MIX_JOB, recordingId, {}, singerId);
  await setRecordingMix(app.db, recordingId, { state: 'pending' });
  app.media.jobs.wake();
}
