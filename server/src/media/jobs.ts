import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';

import type { Db, Tx } from '../db';
import {
  busyOwners,
  claimJob,
  dueJobs,
  failJob,
  finishJob,
  insertJob,
  releaseJob,
  requeueJob,
  retryJob,
  runningJobs,
  touchJob,
  type JobRow,
} from './jobs_repo';

export type { JobRow } from './jobs_repo';

export interface JobContext {
  job: JobRow;
  payload: unknown;
  /** Aborted when the runner stops; the attempt then goes back to the queue without counting. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

export interface JobHandler {
  kind: string;
  maxAttempts: number;
  run(context: JobContext): Promise<void>;
  /** Called once when the job fails for the last time, with the reason it gave. */
  giveUp?(job: JobRow, reason: string): Promise<void>;
}

export interface RunnerOptions {
  db: Db;
  handlers: readonly JobHandler[];
  log: FastifyBaseLogger;
  /** Jobs running at once. */
  concurrency?: number;
  /** How often the queue is looked at when nothing woke the runner. */
  pollMs?: number;
  /** Wait before attempt n + 1 after attempt n failed. */
  backoffMs?: (attempt: number) => number;
  /** A running job whose runner has not been heard of for this long is taken up by another. */
  staleAfterMs?: number;
  heartbeatMs?: number;
}

export const defaultBackoff = (attempt: number) => Math.min(10 * 60_000, 5_000 * 4 ** (attempt - 1));

const STOPPED_MESSAGE = 'The server stopped while this was being worked on';

/**
 * Adds a job to the queue (once per kind and subject) for whichever runner takes it. `ownerId` names the
 * person whose work it is: while others wait, nobody gets a second job running.
 */
export async function enqueueJob(
  db: Db | Tx,
  handler: Pick<JobHandler, 'kind' | 'maxAttempts'>,
  subjectId: string,
  payload: unknown = {},
  ownerId: string | null = null,
) {
  return insertJob(db, { kind: handler.kind, subjectId, payload, maxAttempts: handler.maxAttempts, ownerId });
}

/**
 * Runs queued jobs in this process, a bounded number at once, in the background: nothing here is awaited
 * by a request. Attempts that fail are retried with a growing back-off until the handler's limit, and the
 * last reason is kept on the row. Progress lives in the table, so a restart resumes where work stopped.
 */
export class JobRunner {
  /** Names the machine and process, so a later start on the same machine can tell a dead owner. */
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly handlers: Map<string, JobHandler>;
  private readonly active = new Map<string, AbortController>();
  private readonly finishing = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private pumping = false;
  private pumpAgain = false;
  private started = false;
  private stopping = false;

  constructor(private readonly options: RunnerOptions) {
    this.handlers = new Map(options.handlers.map((h) => [h.kind, h]));
  }

  private get concurrency() {
    return this.options.concurrency ?? 2;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const orphans = await this.requeueOrphans();
    if (orphans > 0)
      this.options.log.info({ count: orphans }, 'media jobs left running by a process that died requeued');
    this.wake();
  }

  /**
   * Jobs whose runner was a process on this machine that no longer exists go back to the queue at once
   * (after a crash or a kill, the usual restart). Runners elsewhere are judged by their heartbeat instead.
   */
  private async requeueOrphans(): Promise<number> {
    let count = 0;
    for (const job of await runningJobs(this.options.db, [...this.handlers.keys()])) {
      const [host, pid] = (job.locked_by ?? '').split(':');
      if (host !== hostname() || !/^\d+$/.test(pid ?? '') || processAlive(Number(pid))) continue;
      if (await requeueJob(this.options.db, job)) count++;
    }
    return count;
  }

  /** Looks at the queue now (after a new job was added, say). */
  wake(): void {
    if (!this.started || this.stopping) return;
    setImmediate(() => void this.pump());
  }

  /** Stops taking jobs, cuts the running ones short and waits until they are back in the queue. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    for (const controller of this.active.values()) controller.abort();
    while (this.finishing.size > 0) await Promise.allSettled([...this.finishing]);
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      // Another server process on this machine may have died since the last look (a crash, an OOM kill):
      // its jobs go back to the queue now rather than after its heartbeat has gone stale.
      const orphans = this.stopping ? 0 : await this.requeueOrphans();
      if (orphans > 0)
        this.options.log.info({ count: orphans }, 'media jobs left running by a process that died requeued');
      do {
        this.pumpAgain = false;
        while (!this.stopping && this.active.size < this.concurrency) {
          const job = await this.claimOne();
          if (!job) break;
          this.launch(job);
        }
      } while (this.pumpAgain && !this.stopping);
    } catch (err) {
      this.options.log.error({ err }, 'media job queue could not be read');
    } finally {
      this.pumping = false;
      this.schedulePoll();
    }
  }

  private schedulePoll(): void {
    if (this.stopping) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.pump(), this.options.pollMs ?? 2_000);
    this.timer.unref();
  }

  private async claimOne(): Promise<JobRow | undefined> {
    const now = new Date();
    const staleBefore = new Date(now.getTime() - (this.options.staleAfterMs ?? 120_000)).toISOString();
    const kinds = [...this.handlers.keys()];
    // Fair shares: someone with a job running waits while anyone else has work waiting; with nobody else
    // waiting, their next job may take a free slot too.
    const busy = await busyOwners(this.options.db, kinds, staleBefore);
    let candidates = await dueJobs(this.options.db, kinds, now.toISOString(), staleBefore, 5, busy);
    if (candidates.length === 0 && busy.length > 0)
      candidates = await dueJobs(this.options.db, kinds, now.toISOString(), staleBefore, 5);
    for (const candidate of candidates) {
      if (this.active.has(candidate.id)) continue;
      const job = await claimJob(this.options.db, candidate, this.id, now.toISOString());
      if (!job) continue;
      if (job.attempts > job.max_attempts) {
        // It was taken up again after its runner died on the last allowed attempt.
        await this.giveUp(job, job.last_error ?? STOPPED_MESSAGE);
        continue;
      }
      return job;
    }
    return undefined;
  }

  private launch(job: JobRow): void {
    const controller = new AbortController();
    this.active.set(job.id, controller);
    const done = this.runOne(job, controller).finally(() => {
      this.active.delete(job.id);
      this.finishing.delete(done);
      this.wake();
    });
    this.finishing.add(done);
  }

  private async runOne(job: JobRow, controller: AbortController): Promise<void> {
    const handler = this.handlers.get(job.kind);
    if (!handler) return;
    const db = this.options.db;
    const log = this.options.log.child({ job: job.id, kind: job.kind, subject: job.subject_id, attempt: job.attempts });
    const heartbeat = setInterval(() => {
      touchJob(db, job.id, this.id, new Date().toISOString()).catch((err: unknown) =>
        log.warn({ err }, 'job heartbeat failed'),
      );
    }, this.options.heartbeatMs ?? 20_000);
    heartbeat.unref();
    try {
      await handler.run({ job, payload: parsePayload(job.payload), signal: controller.signal, log });
      await finishJob(db, job.id, this.id);
      log.info('media job done');
    } catch (err) {
      if (controller.signal.aborted && this.stopping) {
        await releaseJob(db, job.id, this.id).catch((e: unknown) => log.error({ err: e }, 'job could not be released'));
        return;
      }
      const reason = describe(err);
      if (job.attempts < job.max_attempts) {
        const runAfter = new Date(Date.now() + (this.options.backoffMs ?? defaultBackoff)(job.attempts)).toISOString();
        log.warn({ reason, runAfter }, 'media job failed; it will be tried again');
        await retryJob(db, job.id, this.id, reason, runAfter).catch((e: unknown) =>
          log.error({ err: e }, 'job retry not recorded'),
        );
      } else {
        log.error({ reason }, 'media job failed for the last time');
        await this.giveUp(job, reason);
      }
    } finally {
      clearInterval(heartbeat);
    }
  }

  private async giveUp(job: JobRow, reason: string): Promise<void> {
    try {
      await failJob(this.options.db, job.id, this.id, reason);
      await this.handlers.get(job.kind)?.giveUp?.(job, reason);
    } catch (err) {
      this.options.log.error({ err, job: job.id }, 'failed job could not be recorded');
    }
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, it is just not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function describe(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}
