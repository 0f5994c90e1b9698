import { randomBytes } from 'node:crypto';

/**
 * Names what this process leaves on disk while it works (uploads arriving, half-written media): its id and a
 * token of this run, so that a later start (or a second one on the same data folder) can tell the leftovers of
 * a process that died from the work of one still running, even when a new process is given an old id.
 */
export const PROCESS_TAG = `${process.pid}-${randomBytes(4).toString('hex')}`;

const TAG = /^(\d+)-([0-9a-f]{8})$/;

/** Whether a process with this id runs (one of another user's answers EPERM, and runs too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether what carries `tag` was left by a process that no longer runs: not this one, and either another
 * run under this process's id or an id nothing answers to. Null when `tag` is not a process tag at all.
 */
export function leftByDeadProcess(tag: string): boolean | null {
  const match = TAG.exec(tag);
  if (!match) return null;
  if (tag === PROCESS_TAG) return false;
  const pid = Number(match[1]);
  return pid === process.pid || !processAlive(pid);
}
