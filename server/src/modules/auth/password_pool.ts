import { availableParallelism } from 'node:os';

import type { Options } from '@node-rs/argon2';
import { Piscina } from 'piscina';

/**
 * Password hashing on a small pool of its own. The library's async calls share libuv's four threads with
 * every file read, so a burst of sign-ins used to hold up media and the web app behind 19 MiB hashes; here
 * at most this many hashes run at once and the rest wait their turn without taking a file read's thread.
 */
export const PASSWORD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

let pool: Piscina | undefined;
function passwordPool(): Piscina {
  // Idle threads end on their own and never keep the process alive.
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: PASSWORD_THREADS,
    idleTimeout: 10_000,
  });
  return pool;
}

export function hash(password: string, options: Options): Promise<string> {
  return passwordPool().run({ password, options }, { name: 'hashTask' });
}

/** Throws like the library does for a hash it cannot read. */
export function verify(passwordHash: string, password: string): Promise<boolean> {
  return passwordPool().run({ passwordHash, password }, { name: 'verifyTask' });
}
