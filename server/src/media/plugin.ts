import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { lyricsRoutes } from '../modules/lyrics/routes';
import { onRecordingCreated, type RecordingCreatedHook } from '../modules/recordings/service';
import { setRecordingMix } from '../modules/recordings/repo';
import { aiSongRoutes } from '../modules/songs/ai_routes';
import type { ProcessOutcome } from '../modules/songs/ai_service';
import { createDspPool, type DspPool } from './dsp/pool';
import { WorkGate } from './gate';
import { providerMediaHosts } from './global_search';
import { enqueueJob, JobRunner, type JobHandler } from './jobs';
import { mixJobHandler } from './mix_job';
import type { DownloadPolicy } from './remote_fetch';
import { parseSeparatorCommand } from './separate';

export interface MediaServices {
  dsp: DspPool;
  /** Null when background jobs are off (tests, unless they ask for them). */
  runner: JobRunner | null;
  mixJob: JobHandler;
  /** Where song downloads may come from; sizes and times are set per download. */
  downloadPolicy: Omit<DownloadPolicy, 'maxBytes' | 'timeoutMs'>;
  /** Karaoke tracks being made right now, by source, so one source is worked on once. */
  inflight: Map<string, Promise<ProcessOutcome>>;
  gate: WorkGate;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaServices;
  }
}

// Module-wide, as the hook list is: it serves whichever app created the recording.
const queueMix: RecordingCreatedHook = async (app, recording) => {
  if (!app.hasDecorator('media')) return;
  await enqueueJob(app.db, app.media.mixJob, recording.id);
  await setRecordingMix(app.db, recording.id, { state: 'pending' });
  app.media.runner?.wake();
};
if (!onRecordingCreated.includes(queueMix)) onRecordingCreated.push(queueMix);

/**
 * The media pipeline: the DSP threads, the background job runner (mixing new recordings), the global song
 * search with "AI Sing", and the synced-lyrics search.
 */
export const mediaPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    // A bad separator setting should stop the start, not fail the first song.
    if (settings.SEPARATOR_CMD) parseSeparatorCommand(settings.SEPARATOR_CMD);

    const dsp = createDspPool();
    const mixJob = mixJobHandler(app, dsp);
    const jobsOn = settings.MEDIA_JOBS === 'on' || (settings.MEDIA_JOBS === undefined && settings.NODE_ENV !== 'test');
    const runner = jobsOn
      ? new JobRunner({
          db: app.db,
          handlers: [mixJob],
          log: app.log.child({ area: 'media-jobs' }),
          concurrency: 2,
        })
      : null;

    app.decorate('media', {
      dsp,
      runner,
      mixJob,
      downloadPolicy: { allowedHosts: providerMediaHosts(settings) },
      inflight: new Map(),
      gate: new WorkGate(2, 6, 'Many songs are being made into karaoke tracks right now, please try again in a minute'),
    } satisfies MediaServices);

    if (runner) app.addHook('onReady', async () => runner.start());
    // Before the database closes: running jobs go back to the queue for the next start.
    app.addHook('preClose', async () => runner?.stop());
    app.addHook('onClose', async () => dsp.destroy());

    await app.register(async (routes) => {
      if (!routes.hasDecorator('rateLimit')) await routes.register(rateLimit, { global: false });
      await routes.register(aiSongRoutes);
      await routes.register(lyricsRoutes);
    });
  },
  { name: 'narvi-media' },
);
