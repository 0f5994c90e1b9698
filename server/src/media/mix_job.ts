import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import type { DspPool } from './dsp/pool';
import type { JobHandler } from './jobs';
import { mixTake, type MixReport } from './mix';
import { scoreTakeFile, type SungMelody } from './take_score';
import { workDir } from './work_dirs';

export const MIX_JOB = 'mix';

/** Copies a stored file to a path ffmpeg can read (storage may be a bucket, not this disk). */
export async function copyStored(app: FastifyInstance, name: string, file: string): Promise<void> {
  await pipeline(app.storage.read(name), createWriteStream(file));
}

/** One take to mix, as the module that owns takes describes it. */
export interface MixTake {
  /** Our own media URL of the raw take. */
  takeUrl: string;
  /** Our own media URL of the backing track; null (or a URL that is not ours) for a take sung alone. */
  trackUrl: string | null;
  vocalVolume: number;
  instrumentalVolume: number;
  preset: string;
  /** The round trip the singer's device measured, used when the take holds no bleed to line it up by. */
  deviceLatencySec?: number | null;
  /** The melody the take was sung over, where the song has one: the take is scored against it. */
  melody?: SungMelody | null;
  /** When the song's lines start (seconds), to tell which of them the take sang in. */
  lineStarts?: readonly number[];
  /** What the singer heard when it was not the bare track (a duet's: the cover's mix, our own URL). */
  heardUrl?: string | null;
  /** For a duet, the first singer's raw take (our own URL), preset, level and the lateness their mix found. */
  firstVoice?: { takeUrl: string; preset: string; vocalVolume: number; correctionSec: number } | null;
}

/**
 * What the mix job needs of the module whose takes it mixes, by the subject id the job was queued with.
 * The media layer knows no module: the recordings module hands this over when it defines the job.
 */
export interface MixTakes {
  /** The take to mix, or undefined when there is nothing (left) to mix: deleted, or mixed already. */
  find(subjectId: string): Promise<MixTake | undefined>;
  setState(subjectId: string, state: 'pending' | 'mixing' | 'failed'): Promise<void>;
  /**
   * Points the subject at its finished mix, with how it was lined up and the take's pitch score (null without
   * a melody); false when it was deleted in the meantime.
   */
  setMixed(subjectId: string, mediaUrl: string, report: MixReport, score: number | null): Promise<boolean>;
}

/**
 * The job that turns a raw take into the finished cover. The subject keeps playing its raw take until the
 * mix is stored; then its media points at the mix. A subject deleted in the meantime simply ends the job.
 */
export function mixJobHandler(app: FastifyInstance, dsp: DspPool, takes: MixTakes): JobHandler {
  return {
    kind: MIX_JOB,
    maxAttempts: 3,
    async run({ job, signal, log }) {
      const subjectId = job.subject_id;
      const take = await takes.find(subjectId);
      if (!take) return;
      const takeName = app.storage.nameFromUrl(take.takeUrl);
      if (!takeName) throw new Error('The take is not stored on this server');
      const trackName = take.trackUrl ? app.storage.nameFromUrl(take.trackUrl) : null;

      await takes.setState(subjectId, 'mixing');
      const dir = await workDir('mix');
      let mixName: string | null = null;
      try {
        const takeFile = path.join(dir, `take${path.extname(takeName)}`);
        const trackFile = trackName ? path.join(dir, `track${path.extname(trackName)}`) : null;
        await copyStored(app, takeName, takeFile);
        if (trackName && trackFile) await copyStored(app, trackName, trackFile);
        const heardName = take.heardUrl ? app.storage.nameFromUrl(take.heardUrl) : null;
        const heardFile = heardName ? path.join(dir, `heard${path.extname(heardName)}`) : null;
        if (heardName && heardFile) await copyStored(app, heardName, heardFile);
        // The first singer's take, for a duet; a cover deleted meanwhile is gone by the next try, which mixes alone.
        const firstName = take.firstVoice ? app.storage.nameFromUrl(take.firstVoice.takeUrl) : null;
        const firstFile = firstName ? path.join(dir, `first${path.extname(firstName)}`) : null;
        if (firstName && firstFile) await copyStored(app, firstName, firstFile);
        const outFile = path.join(dir, 'mix.m4a');
        const report = await mixTake(
          dsp,
          {
            takeFile,
            trackFile,
            vocalVolume: take.vocalVolume,
            instrumentalVolume: take.instrumentalVolume,
            preset: take.preset,
            deviceLatencySec: take.deviceLatencySec ?? null,
            heardFile,
            lineStarts: take.lineStarts,
            firstVoice: take.firstVoice && firstFile ? { ...take.firstVoice, takeFile: firstFile } : null,
            outFile,
          },
          { binary: app.settings.FFMPEG_PATH, signal },
        );
        const score = take.melody
          ? await scoreTakeFile(dsp, takeFile, dir, take.melody, report.correctionSec, {
              binary: app.settings.FFMPEG_PATH,
              signal,
            })
          : null;
        mixName = `${randomBytes(16).toString('hex')}.m4a`;
        await app.storage.putFile(mixName, outFile);
        const stillThere = await takes.setMixed(subjectId, app.storage.urlFor(mixName), report, score);
        if (!stillThere) await app.storage.remove(mixName);
        // Published all the same: a cover a little off level beats none, but it is told, not hidden.
        if (report.offTarget)
          log.warn({ ...report, recording: subjectId }, `recording mixed off target: ${report.offTarget}`);
        else log.info({ ...report, score, recording: subjectId }, 'recording mixed');
      } catch (err) {
        if (mixName) await app.storage.remove(mixName).catch(() => undefined);
        // Listeners keep hearing the raw take while the mix waits for its next try.
        await takes.setState(subjectId, 'pending').catch(() => undefined);
        throw err;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    async giveUp(job) {
      await takes.setState(job.subject_id, 'failed');
    },
  };
}
