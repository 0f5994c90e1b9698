import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Db, Tx } from '../db';
import { createDspPool, type DspPool } from './dsp/pool';
import { WorkGate } from './gate';
import { providerMediaHosts } from './global_search';
import { enqueueJob, JobRunner, type JobHandler } from './jobs';
import type { DownloadPolicy } from './remote_fetch';
import { parseSeparatorCommand } from './separate';

/** The background jobs of this process; modules define the kinds they queue while they register. */
export interface MediaJobs {
  /** Makes a kind of job known; only before the server is ready, since the runner starts with the kinds it knows. */
  define(handler: JobHandler): void;
  handler(kind: string): JobHandler | undefined;
  /**
   * Queues a defined kind for `subjectId`, once per kind and subject. `ownerId` is the person whose work it
   * is: runners share their slots fairly between people.
   */
  enqueue(db: Db | Tx, kind: string, subjectId: string, payload?: unknown, ownerId?: string | null): Promise<void>;
  /** Has the runner look at the queue now (after something was queued). */
  wake(): void;
}

export interface MediaServices {
  dsp: DspPool;
  jobs: MediaJobs;
  /** Where song downloads may come from; sizes and times are set per download. */
  downloadPolicy: Omit<DownloadPolicy, 'maxBytes' | 'timeoutMs'>;
  /** Karaoke tracks being made right now, by source, so one source is worked on once. */
  inflight: Map<string, Promise<unknown>>;
  gate: WorkGate;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaServices;
  }
}

/**
 * The media layer: the DSP threads, the background job runner and the limits on heavy media work. It knows
 * no module: modules hand it their jobs (`media.jobs.define`) and register their own routes.
 */
export const mediaPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    // A bad separator setting should stop the start, not fail the first song.
    if (settings.SEPARATOR_CMD) parseSeparatorCommand(settings.SEPARATOR_CMD);

    const dsp = createDspPool();
    const handlers = new Map<string, JobHandler>();
    const jobsOn = settings.MEDIA_JOBS === 'on' || (settings.MEDIA_JOBS === undefined && settings.NODE_ENV !== 'test');
    // Made once every module has defined its jobs. Null when background jobs are off (tests, unless they ask).
    let runner: JobRunner | null = null;
    let ready = false;

    const jobs: MediaJobs = {
      define(handler) {
        if (ready) throw new Error(`The job "${handler.kind}" was defined after the server started`);
        handlers.set(handler.kind, handler);
      },
      handler: (kind) => handlers.get(kind),
      async enqueue(db, kind, subjectId, payload, ownerId) {
        const handler = handlers.get(kind);
        if (!handler) throw new Error(`No job "${kind}" is defined`);
        await enqueueJob(db, handler, subjectId, payload, ownerId ?? null);
      },
      wake: () => runner?.wake(),
    };

    app.decorate('media', {
      dsp,
      jobs,
      downloadPolicy: { allowedHosts: providerMediaHosts(settings) },
      inflight: new Map(),
      gate: new WorkGate(2, 6, 'Many songs are being made into karaoke tracks right now, please try again in a minute'),
    } satisfies MediaServices);

    app.addHook('onReady', async () => {
      ready = true;
      if (!jobsOn) return;
      runner = new JobRunner({
        db: app.db,
        handlers: [...handlers.values()],
        log: app.log.child({ area: 'media-jobs' }),
        concurrency: 2,
      });
      await runner.start();
    });
    // Before the database closes: running jobs go back to the queue for the next start.
    app.addHook('preClose', async () => runner?.stop());
    app.addHook('onClose', async () => dsp.destroy());
  },
  { name: 'narvi-media', dependencies: ['narvi-database'] },
);
