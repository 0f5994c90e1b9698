/*
 * Drives the media job queue through a test app and its database: a test queues jobs, a JobRunner
 * claims them, and the outcome is read back from the stored row. One app serves the whole suite,
 * so handler() and runner() keep the tests apart, the first with a fresh kind per call and the
 * second by recording runners that afterEach stops. Where the order of work matters, handlers hold
 * their promise open and hand its resolve function to the test, which decides when a slot comes
 * free. The restart tests write a row by hand as already running, then see whether a runner takes
 * it over.
 */
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { inTransaction } from '../src/db';
import { enqueueJob, JobRunner, type JobHandler, type RunnerOptions } from '../src/media/jobs';
import { findJob } from '../src/media/jobs_repo';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const runners: JobRunner[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not stop these runners
  // again. They poll through t.app.db, so they must be stopped before afterAll closes the app.
  for (const r of runners.splice(0)) await r.stop();
});

let kindSeq = 0;
/** Each test uses its own kind, so jobs of other tests are never picked up. */
function handler(run: JobHandler['run'], extra: Partial<JobHandler> = {}): JobHandler {
  kindSeq += 1;
  // The pid keeps apart test processes that share a database, and the counter keeps apart calls
  // within one process. extra is spread last, so a test can add giveUp or replace a default.
  return { kind: `test-${process.pid}-${kindSeq}`, maxAttempts: 3, run, ...extra };
}

function runner(handlers: JobHandler[], options: Partial<RunnerOptions> = {}): JobRunner {
  const r = new JobRunner({
    db: t.app.db,
    handlers,
    log: t.app.log as FastifyBaseLogger,
    pollMs: 20,
    // A short fixed wait keeps retries quick. The options are spread after it, so the test of
    // growing waits can put its own function in its place.
    backoffMs: () => 10,
    ...options,
  });
  // Recorded before the caller starts it, so a test that fails halfway still gets its runner
  // stopped.
  runners.push(r);
  return r;
}

/**
 * Polls until check gives something truthy and returns that value; undefined and false mean "not
 * yet". The deadline is looked at only after a failed check, so the condition is tried at least
 * once. An error thrown by check is not caught and ends the wait at once.
 */
async function waitFor<T>(check: () => Promise<T | undefined | false>, what: string, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

const jobState = (kind: string, subject: string) => findJob(t.app.db, kind, subject);
/**
 * Gives back the whole row, so callers can go on to check attempts and last_error. A job that ends
 * in the other state is not noticed here: waiting for done on a failed job runs into the timeout,
 * with a message such as "rec-1 done".
 */
const settled = (kind: string, subject: string, state: 'done' | 'failed') =>
  waitFor(async () => {
    const job = await jobState(kind, subject);
    return job?.state === state ? job : undefined;
  }, `${subject} ${state}`);

describe('the media job runner', () => {
  it('shares its slots between people: a flood from one waits while another person has work', async () => {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    // Each job stays running until the test calls its entry in release, so the test alone decides
    // when a slot comes free. started keeps the order in which jobs began.
    const h = handler(
      ({ job }) =>
        new Promise<void>((resolve) => {
          started.push(job.subject_id);
          release.set(job.subject_id, resolve);
        }),
    );
    // The flood is queued before the runner starts, so its order is settled by the time the first
    // slot is filled.
    for (let i = 1; i <= 8; i++) await enqueueJob(t.app.db, h, `flood-${i}`, {}, 'owner-a');
    await runner([h], { concurrency: 2 }).start();
    // Nobody else waits: the flooder may use both slots.
    await waitFor(async () => started.length === 2, 'two jobs of one person');
    expect(started).toEqual(['flood-1', 'flood-2']);

    // Both slots are still held by owner-a, so these two can only wait until the test releases
    // something.
    await enqueueJob(t.app.db, h, 'other-1', {}, 'owner-b');
    await enqueueJob(t.app.db, h, 'other-2', {}, 'owner-b');
    // Running jobs per person decide each turn here. After this release owner-a has one running
    // and owner-b none, so other-1 starts; after flood-2 ends it is none against one, so flood-3
    // starts; after other-1 ends it is one against none, so other-2 starts.
    release.get('flood-1')!();
    // The freed slot goes to the other person at once, not to the flood's next job.
    await waitFor(async () => started.length === 3, 'the third job');
    expect(started[2]).toBe('other-1');
    release.get('flood-2')!();
    await waitFor(async () => started.length === 4, 'the fourth job');
    // One running each now: the other person's second job waits its turn behind the flood.
    expect(started[3]).toBe('flood-3');
    release.get('other-1')!();
    await waitFor(async () => started.length === 5, 'the fifth job');
    expect(started[4]).toBe('other-2');
    // Only flood-3 and other-2 are still held. Calling the resolve function of a finished job
    // again has no effect.
    for (const subject of [...release.keys()]) release.get(subject)!();
    // The rest of the flood holds its slots too, and a job has an entry in release only once it
    // has started, so each must be waited for before it can be let go.
    for (let i = 4; i <= 8; i++) {
      await waitFor(async () => release.has(`flood-${i}`), `flood-${i}`);
      release.get(`flood-${i}`)!();
    }
    await settled(h.kind, 'flood-8', 'done');
  });

  it('gives the next turn to whoever was served longest ago: two accounts flooding do not keep a third waiting', async () => {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    let holding = true;
    const h = handler(
      ({ job }) =>
        new Promise<void>((resolve) => {
          started.push(job.subject_id);
          release.set(job.subject_id, resolve);
          // While holding is true the job waits for the test; afterwards jobs finish as soon as
          // they start, so the tail of both floods needs no releasing one by one.
          if (!holding) resolve();
        }),
    );
    for (const owner of ['a1', 'a2'])
      for (let i = 1; i <= 4; i++) await enqueueJob(t.app.db, h, `${owner}-${i}`, {}, `owner-${owner}`);
    await runner([h], { concurrency: 2 }).start();
    await waitFor(async () => started.length === 2, 'one job of each flooding account');
    expect(started).toEqual(['a1-1', 'a2-1']);

    await enqueueJob(t.app.db, h, 'cover', {}, 'owner-c');
    // Now neither owner-a1 nor owner-c has a job running, so counting running jobs would leave a
    // tie. Only the memory that owner-a1 has already had a turn puts cover ahead of a1-2.
    release.get('a1-1')!();
    // Queued after both floods, yet its owner has not had a turn: it goes before either account's second job.
    await waitFor(async () => started.length === 3, 'the third job');
    expect(started[2]).toBe('cover');
    // Must come before the releases below: a job started in a freed slot while holding was still
    // true would wait for a call that never comes.
    holding = false;
    for (const resolve of release.values()) resolve();
    for (const subject of ['a1-4', 'a2-4', 'cover']) await settled(h.kind, subject, 'done');
  });

  it('runs a queued job once, and queues one job per subject however often it is asked', async () => {
    const seen: unknown[] = [];
    const h = handler(async ({ payload }) => {
      seen.push(payload);
    });
    expect(await enqueueJob(t.app.db, h, 'rec-1', { take: 'a' })).toBe(true);
    // The second call finds the subject already queued, answers false and leaves the stored
    // payload alone, which is why seen holds only take 'a'.
    expect(await enqueueJob(t.app.db, h, 'rec-1', { take: 'b' })).toBe(false);
    await runner([h]).start();
    const job = await settled(h.kind, 'rec-1', 'done');
    expect(job.attempts).toBe(1);
    expect(seen).toEqual([{ take: 'a' }]);
  });

  it('retries a failing job with growing waits up to its limit, keeps the last reason and gives up once', async () => {
    const attemptsAt: number[] = [];
    const gaveUp: string[] = [];
    const h = handler(
      async () => {
        attemptsAt.push(Date.now());
        throw new Error(`decoder broke on try ${attemptsAt.length}`);
      },
      { giveUp: async (_job, reason) => void gaveUp.push(reason) },
    );
    await enqueueJob(t.app.db, h, 'rec-2');
    // The waits are 60 ms after the first try and 120 ms after the second. The bounds below are 5
    // ms lower, to allow for timers and the clock not agreeing to the millisecond.
    await runner([h], { backoffMs: (attempt) => attempt * 60 }).start();
    const job = await settled(h.kind, 'rec-2', 'failed');
    expect(job).toMatchObject({ attempts: 3, last_error: 'decoder broke on try 3' });
    // Five poll intervals pass after the row turns failed, so a runner that picked it up again
    // would show in attemptsAt or gaveUp.
    await new Promise((r) => setTimeout(r, 100));
    expect(attemptsAt).toHaveLength(3);
    expect(attemptsAt[1] - attemptsAt[0]).toBeGreaterThanOrEqual(55);
    expect(attemptsAt[2] - attemptsAt[1]).toBeGreaterThanOrEqual(115);
    expect(gaveUp).toEqual(['decoder broke on try 3']);
  });

  it('ends a job that fails once and then works as done, with the attempts it took', async () => {
    let tries = 0;
    const h = handler(async () => {
      tries += 1;
      if (tries === 1) throw new Error('storage not ready');
    });
    await enqueueJob(t.app.db, h, 'rec-3');
    await runner([h]).start();
    // Success does not wipe last_error: the finished row still tells why the first try failed.
    expect(await settled(h.kind, 'rec-3', 'done')).toMatchObject({ attempts: 2, last_error: 'storage not ready' });
  });

  it('runs no more jobs at once than it is allowed', async () => {
    let now = 0;
    let most = 0;
    const h = handler(async () => {
      // Nothing is awaited between raising now and recording most, so overlapping handlers cannot
      // miss each other. The 40 ms pause makes them overlap, and the exact 2 expected at the end
      // also fails a runner that leaves a slot idle.
      now += 1;
      most = Math.max(most, now);
      await new Promise((r) => setTimeout(r, 40));
      now -= 1;
    });
    for (let i = 0; i < 7; i++) await enqueueJob(t.app.db, h, `many-${i}`);
    await runner([h], { concurrency: 2 }).start();
    for (let i = 0; i < 7; i++) await settled(h.kind, `many-${i}`, 'done');
    expect(most).toBe(2);
  });

  it('lets two runners on one queue run each job exactly once', async () => {
    const runs = new Map<string, number>();
    const h = handler(async ({ job }) => {
      // Counts per subject, so a job claimed by both runners would show as 2 among the twelve
      // ones. The short pause keeps jobs in the running state while the other runner looks for
      // work.
      runs.set(job.subject_id, (runs.get(job.subject_id) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 5));
    });
    for (let i = 0; i < 12; i++) await enqueueJob(t.app.db, h, `shared-${i}`);
    await Promise.all([runner([h], { concurrency: 3 }).start(), runner([h], { concurrency: 3 }).start()]);
    for (let i = 0; i < 12; i++) await settled(h.kind, `shared-${i}`, 'done');
    expect([...runs.values()]).toEqual(new Array(12).fill(1));
  });

  it('on stop, cuts a running job short and puts it back without counting the attempt', async () => {
    let started = false;
    const h = handler(
      ({ signal }) =>
        new Promise<void>((_resolve, reject) => {
          started = true;
          // The abort signal is this promise's only way to end; without the listener it would stay
          // pending for good.
          signal.addEventListener('abort', () => reject(new Error('cancelled')));
        }),
    );
    await enqueueJob(t.app.db, h, 'rec-4');
    const r = runner([h]);
    await r.start();
    await waitFor(async () => started, 'the job to start');
    // The row is read right after this without polling, so it must be back in the queue by the
    // time stop() resolves. afterEach stops the same runner again, so a second stop() has to be
    // harmless.
    await r.stop();
    expect(await jobState(h.kind, 'rec-4')).toMatchObject({ state: 'queued', attempts: 0, locked_by: null });
  });
});

// A running row names its holder in locked_by, as host, pid and a suffix, and locked_at tells when
// it was last heard from. A dead pid on this host frees the job at once; otherwise the age of
// locked_at is weighed against staleAfterMs.
describe('resuming after a restart', () => {
  it('takes up at once a job that a process on this machine was running when it died', async () => {
    const h = handler(async () => undefined);
    await enqueueJob(t.app.db, h, 'orphan');
    // A process that has exited: its pid names no living process now.
    const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;
    await t.app.db
      .updateTable('media_jobs')
      .set({
        state: 'running',
        attempts: 1,
        locked_by: `${hostname()}:${deadPid}:0a1b2c3d`,
        locked_at: new Date().toISOString(),
      })
      .where('kind', '=', h.kind)
      .execute();
    // Its heartbeat is fresh, so only knowing the process is gone lets the new runner take it up now.
    await runner([h], { staleAfterMs: 60 * 60_000 }).start();
    // The run that died keeps its count of 1 and the new run makes it 2, unlike an orderly stop,
    // which takes the attempt back.
    expect(await settled(h.kind, 'orphan', 'done')).toMatchObject({ attempts: 2 });
  });

  it('takes up a job of a process on this machine that died while this runner was already running', async () => {
    const h = handler(async () => undefined);
    // The hour-long limit rules out age as the reason for the takeover. The runner starts before
    // the job exists, so a check made only at start would miss it.
    const r = runner([h], { staleAfterMs: 60 * 60_000, pollMs: 50 });
    await r.start();
    const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;
    // Claimed by the other process before this runner looked (in one go, so this one cannot take it
    // first), then that process was killed.
    await inTransaction(t.app.database, async (tx) => {
      await enqueueJob(tx, h, 'orphaned-later');
      await tx
        .updateTable('media_jobs')
        .set({
          state: 'running',
          attempts: 1,
          locked_by: `${hostname()}:${deadPid}:0a1b2c3d`,
          locked_at: new Date().toISOString(),
        })
        .where('kind', '=', h.kind)
        .where('subject_id', '=', 'orphaned-later')
        .execute();
    });
    expect(await settled(h.kind, 'orphaned-later', 'done')).toMatchObject({ attempts: 2 });
  });

  // handler() allows three attempts. With 1 used the job runs again and ends done; with 3 used it
  // must fail without another run and keep the reason already stored.
  it.each([
    { case: 'an attempt left', attempts: 1, ran: true, state: 'done' as const, reason: null },
    { case: 'its last attempt used', attempts: 3, ran: false, state: 'failed' as const, reason: 'ffmpeg was killed' },
  ])(
    'with several processes: takes up a running job whose runner went quiet ($case)',
    async ({ attempts, ran, state, reason }) => {
      let runs = 0;
      const h = handler(async () => {
        runs += 1;
      });
      const subject = `quiet-${attempts}`;
      await enqueueJob(t.app.db, h, subject);
      // Ten minutes of silence against the one-minute limit below. The locked_by value has no host
      // and pid to look up, so age alone decides.
      const longAgo = new Date(Date.now() - 10 * 60_000).toISOString();
      await t.app.db
        .updateTable('media_jobs')
        .set({
          state: 'running',
          attempts,
          locked_by: 'runner-of-a-dead-process',
          locked_at: longAgo,
          last_error: reason,
        })
        .where('kind', '=', h.kind)
        .execute();
      await runner([h], { staleAfterMs: 60_000 }).start();
      const job = await settled(h.kind, subject, state);
      expect(runs > 0).toBe(ran);
      if (state === 'failed') expect(job.last_error).toBe(reason);
    },
  );

  // Both rows have a fresh locked_at. A pid from another host tells nothing about processes here,
  // and the second case uses the test's own pid, which is certainly alive.
  it.each([
    // Another machine's runner, still beating; and a runner of a living process here (the server, seen
    // from a second process such as the admin command).
    { case: 'on another machine', owner: () => 'media-2.internal:4242:feedbead' },
    { case: 'in a living process here', owner: () => `${hostname()}:${process.pid}:feedbead` },
  ])('leaves a running job alone while its runner $case is still heard from', async ({ owner }) => {
    const h = handler(async () => undefined);
    await enqueueJob(t.app.db, h, 'alive');
    await t.app.db
      .updateTable('media_jobs')
      .set({ state: 'running', attempts: 1, locked_by: owner(), locked_at: new Date().toISOString() })
      .where('kind', '=', h.kind)
      .execute();
    await runner([h], { staleAfterMs: 60_000 }).start();
    // That nothing happens can only be shown by waiting: 150 ms covers several polls of 20 ms. The
    // handler returns at once, so a wrong takeover would soon show as a changed row.
    await new Promise((r) => setTimeout(r, 150));
    expect(await jobState(h.kind, 'alive')).toMatchObject({ state: 'running', locked_by: owner() });
  });
});
