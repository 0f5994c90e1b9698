import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { findRecordingById, setRecordingMix } from '../modules/recordings/repo';
import { findSongById } from '../modules/songs/repo';
import type { DspPool } from './dsp/pool';
import type { JobHandler } from './jobs';
import { mixTake } from './mix';

export const MIX_JOB = 'mix';

/** Copies a stored file to a path ffmpeg can read (storage may be a bucket, not this disk). */
export async function copyStored(app: FastifyInstance, name: string, file: string): Promise<void> {
  await pipeline(app.storage.read(name), createWriteStream(file));
}

/**
 * The job that turns a new recording's raw take into the finished cover. The recording keeps playing its
 * raw take until the mix is stored; then its media points at the mix. A recording deleted in the meantime
 * simply ends the job.
 */
export function mixJobHandler(app: FastifyInstance, dsp: DspPool): JobHandler {
  return {
    kind: MIX_JOB,
    maxAttempts: 3,
    async run({ job, signal, log }) {
      const recording = await findRecordingById(app.db, job.subject_id);
      if (!recording || recording.mix_state === 'ready') return;
      const takeName = app.storage.nameFromUrl(recording.vocal_url);
      if (!takeName) throw new Error('The take is not stored on this server');
      const song = recording.song_id ? await findSongById(app.db, recording.song_id) : undefined;
      const trackName = song ? app.storage.nameFromUrl(song.instrumental_url) : null;

      await setRecordingMix(app.db, recording.id, { state: 'mixing' });
      const dir = await mkdtemp(path.join(tmpdir(), 'narvi-mix-'));
      let mixName: string | null = null;
      try {
        const takeFile = path.join(dir, `take${path.extname(takeName)}`);
        const trackFile = trackName ? path.join(dir, `track${path.extname(trackName)}`) : null;
        await copyStored(app, takeName, takeFile);
        if (trackName && trackFile) await copyStored(app, trackName, trackFile);
        const outFile = path.join(dir, 'mix.m4a');
        const report = await mixTake(
          dsp,
          {
            takeFile,
            trackFile,
            vocalVolume: Number(recording.vocal_volume),
            instrumentalVolume: Number(recording.instrumental_volume),
            preset: recording.applied_effect,
            outFile,
          },
          { binary: app.settings.FFMPEG_PATH, signal },
        );
        mixName = `${randomBytes(16).toString('hex')}.m4a`;
        await app.storage.putFile(mixName, outFile);
        const stillThere = await setRecordingMix(app.db, recording.id, { state: 'ready', mediaUrl: app.storage.urlFor(mixName) });
        if (!stillThere) await app.storage.remove(mixName);
        log.info({ ...report, recording: recording.id }, 'recording mixed');
      } catch (err) {
        if (mixName) await app.storage.remove(mixName).catch(() => undefined);
        // Listeners keep hearing the raw take while the mix waits for its next try.
        await setRecordingMix(app.db, recording.id, { state: 'pending' }).catch(() => undefined);
        throw err;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    async giveUp(job) {
      await setRecordingMix(app.db, job.subject_id, { state: 'failed' });
    },
  };
}
