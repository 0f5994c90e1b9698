import type { FastifyInstance } from 'fastify';

import { LrcParser, readMelody, transposeMelody } from '@narvi/singing';

import { MIX_JOB, mixJobHandler, type MixTake, type MixTakes } from '../../media/mix_job';
import { awaitSongAtKey } from '../songs/keys';
import { findSongById } from '../songs/repo';
import { findRecordingById, setRecordingMix } from './repo';
import type { RecordingRow } from './tables';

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

/**
 * What a duet adds to its take's mix: the first singer's original take where the cover's own mix placed it.
 * The newcomer heard the cover's mix, which runs in time with the backing; its backing is what the bleed is
 * looked for, as in any take, since the first voice in it would match the newcomer's own singing (the same
 * melody, a line a breath apart) as well as its bleed. Only a song without a backing of ours is lined up by
 * the cover's mix itself.
 */
function duetVoices(cover: RecordingRow, hasTrack: boolean): Pick<MixTake, 'firstVoice' | 'heardUrl'> {
  const placed = coverCorrectionSec(cover);
  return {
    firstVoice: {
      takeUrl: cover.vocal_url,
      preset: cover.applied_effect,
      vocalVolume: Number(cover.vocal_volume),
      correctionSec: placed,
    },
    heardUrl: !hasTrack && cover.mix_state === 'ready' && cover.media_url !== cover.vocal_url ? cover.media_url : null,
  };
}

/** How late the cover's take was as its mix found it; its device's round trip when it was never mixed. */
function coverCorrectionSec(cover: RecordingRow): number {
  if (cover.mix_report) {
    try {
      const { correctionMs } = JSON.parse(cover.mix_report) as { correctionMs?: unknown };
      if (typeof correctionMs === 'number' && Number.isFinite(correctionMs)) return correctionMs / 1000;
    } catch {
      // An unreadable report is as good as none.
    }
  }
  return cover.device_latency_ms === null ? 0 : Number(cover.device_latency_ms) / 1000;
}

/** A recording's take as the media layer's mix job reads it. */
function recordingTakes(app: FastifyInstance): MixTakes {
  const { db } = app;
  return {
    async find(recordingId) {
      const recording = await findRecordingById(db, recordingId);
      if (!recording || recording.mix_state === 'ready') return undefined;
      const cover = recording.joins_recording_id
        ? await findRecordingById(db, recording.joins_recording_id)
        : undefined;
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
        lineStarts: song ? LrcParser.parse(song.lyrics_lrc).map((line) => line.time) : [],
        ...(cover ? duetVoices(cover, trackUrl !== null) : {}),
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
          ...(report.voicedLines ? { voicedLines: report.voicedLines } : {}),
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
