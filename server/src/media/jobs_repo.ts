import type { Selectable } from 'kysely';

import type { Db, Tx } from '../db';
import { newId, nowIso } from '../db/ids';
import type { MediaJobsTable } from './tables';

export type JobRow = Selectable<MediaJobsTable>;

export interface NewJob {
  kind: string;
  subjectId: string;
  payload?: unknown;
  maxAttempts: number;
  /** Whose work it is, for sharing the runners fairly between people. */
  ownerId?: string | null;
}

/** Adds a job unless one of this kind for this subject exists already; true when it was added. */
export async function insertJob(db: Db | Tx, job: NewJob): Promise<boolean> {
  const now = nowIso();
  const result = await db
    .insertInto('media_jobs')
    .values({
      id: newId(),
      kind: job.kind,
      subject_id: job.subjectId,
      payload: JSON.stringify(job.payload ?? {}),
      state: 'queued',
      attempts: 0,
      max_attempts: job.maxAttempts,
      last_error: null,
      run_after: now,
      locked_by: null,
      locked_at: null,
      created_at: now,
      updated_at: now,
      owner_id: job.ownerId ?? null,
    })
    .onConflict((oc) => oc.columns(['kind', 'subject_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return result !== undefined;
}

export async function findJob(db: Db, kind: string, subjectId: string): Promise<JobRow | undefined> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
}

/**
 * Jobs that may start now: due queued ones, and running ones whose runner has gone quiet. People take turns:
 * whoever's last job was taken up longest ago (or never) comes first, and a person's own jobs go oldest
 * first, so one person (or one person with two accounts) flooding the queue cannot keep another waiting for
 * more than a turn each. `skipOwners` leaves out the work of people who have a job running already.
 */
export async function dueJobs(
  db: Db,
  kinds: readonly string[],
  now: string,
  staleBefore: string,
  limit: number,
  skipOwners: readonly string[] = [],
): Promise<JobRow[]> {
  if (kinds.length === 0) return [];
  const lastTurns = db
    .selectFrom('media_jobs')
    .select(['owner_id', (eb) => eb.fn.max('started_at').as('last_started')])
    .where('kind', 'in', [...kinds])
    .where('owner_id', 'is not', null)
    .where('started_at', 'is not', null)
    .groupBy('owner_id')
    .as('turns');
  let query = db
    .selectFrom('media_jobs')
    .leftJoin(lastTurns, 'turns.owner_id', 'media_jobs.owner_id')
    .selectAll('media_jobs')
    .where('media_jobs.kind', 'in', [...kinds])
    .where((eb) =>
      eb.or([
        eb.and([eb('media_jobs.state', '=', 'queued'), eb('media_jobs.run_after', '<=', now)]),
        eb.and([eb('media_jobs.state', '=', 'running'), eb('media_jobs.locked_at', '<', staleBefore)]),
      ]),
    );
  if (skipOwners.length > 0) {
    query = query.where((eb) =>
      eb.or([eb('media_jobs.owner_id', 'is', null), eb('media_jobs.owner_id', 'not in', [...skipOwners])]),
    );
  }
  // ISO times sort as text; '' puts the never-served first on every database.
  return query
    .orderBy((eb) => eb.fn.coalesce('turns.last_started', eb.val('')))
    .orderBy('media_jobs.run_after')
    .orderBy('media_jobs.id')
    .limit(limit)
    .execute();
}

/** The people who have a job running now (its runner still heard from), by any runner. */
export async function busyOwners(db: Db, kinds: readonly string[], staleBefore: string): Promise<string[]> {
  if (kinds.length === 0) return [];
  const rows = await db
    .selectFrom('media_jobs')
    .select('owner_id')
    .distinct()
    .where('kind', 'in', [...kinds])
    .where('state', '=', 'running')
    .where('locked_at', '>=', staleBefore)
    .where('owner_id', 'is not', null)
    .execute();
  return rows.map((r) => r.owner_id as string);
}

/**
 * Takes a job for one runner, only if nobody changed it since it was read (its state, attempt count and
 * heartbeat are all as seen), so two runners never both start it. Returns the row as taken.
 */
export async function claimJob(db: Db, seen: JobRow, runnerId: string, now: string): Promise<JobRow | undefined> {
  let query = db
    .updateTable('media_jobs')
    .set({
      state: 'running',
      locked_by: runnerId,
      locked_at: now,
      started_at: now,
      attempts: seen.attempts + 1,
      updated_at: now,
    })
    .where('id', '=', seen.id)
    .where('state', '=', seen.state)
    .where('attempts', '=', seen.attempts);
  query =
    seen.locked_at === null ? query.where('locked_at', 'is', null) : query.where('locked_at', '=', seen.locked_at);
  const result = await query.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  return {
    ...seen,
    state: 'running',
    locked_by: runnerId,
    locked_at: now,
    started_at: now,
    attempts: seen.attempts + 1,
    updated_at: now,
  };
}

export async function touchJob(db: Db, id: string, runnerId: string, now: string): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({ locked_at: now })
    .where('id', '=', id)
    .where('locked_by', '=', runnerId)
    .execute();
}

export async function finishJob(db: Db, id: string, runnerId: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('media_jobs')
    .set({ state: 'done', locked_by: null, locked_at: null, updated_at: now })
    .where('id', '=', id)
    .where('locked_by', '=', runnerId)
    .execute();
}

/** Puts a failed attempt back in the queue until `runAfter`, keeping why it failed. */
export async function retryJob(db: Db, id: string, runnerId: string, reason: string, runAfter: string): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({
      state: 'queued',
      last_error: reason,
      run_after: runAfter,
      locked_by: null,
      locked_at: null,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .where('locked_by', '=', runnerId)
    .execute();
}

export async function failJob(db: Db, id: string, runnerId: string | null, reason: string): Promise<void> {
  let query = db
    .updateTable('media_jobs')
    .set({ state: 'failed', last_error: reason, locked_by: null, locked_at: null, updated_at: nowIso() })
    .where('id', '=', id);
  query = runnerId === null ? query : query.where('locked_by', '=', runnerId);
  await query.execute();
}

/** An attempt cut short by our own stop is not the job's fault: it goes back as it was. */
export async function releaseJob(db: Db, id: string, runnerId: string): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set((eb) => ({
      state: 'queued',
      attempts: eb('attempts', '-', 1),
      locked_by: null,
      locked_at: null,
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .where('locked_by', '=', runnerId)
    .execute();
}

export async function runningJobs(db: Db, kinds: readonly string[]): Promise<JobRow[]> {
  if (kinds.length === 0) return [];
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('state', '=', 'running')
    .where('kind', 'in', [...kinds])
    .execute();
}

/** Back to the queue, if it is still as seen (owner and heartbeat): the attempt it was on stays counted. */
export async function requeueJob(db: Db, seen: JobRow): Promise<boolean> {
  let query = db
    .updateTable('media_jobs')
    .set({ state: 'queued', locked_by: null, locked_at: null, run_after: nowIso(), updated_at: nowIso() })
    .where('id', '=', seen.id)
    .where('state', '=', 'running')
    .where('attempts', '=', seen.attempts);
  query =
    seen.locked_by === null ? query.where('locked_by', 'is', null) : query.where('locked_by', '=', seen.locked_by);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
