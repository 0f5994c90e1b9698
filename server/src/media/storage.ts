import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { leftByDeadProcess, PROCESS_TAG } from '../lib/process_tag';

/** Where uploaded and generated media live. Names are ours (random), never taken from a client. */
export interface MediaStorage {
  /**
   * Stores bytes under a name made by the server; overwrites nothing a caller did not choose. The name
   * appears whole or not at all: a stop halfway leaves nothing that would be served.
   */
  put(name: string, data: Buffer): Promise<void>;
  /**
   * Stores a finished file from this machine (a temporary file, say) under `name` and takes it away: it is
   * moved into place on local disk and uploaded to a bucket, without reading it all into memory.
   */
  putFile(name: string, file: string): Promise<void>;
  /** Size in bytes, or null when nothing is stored under the name. */
  size(name: string): Promise<number | null>;
  /** The bytes, or the inclusive `range` of them; a failure (nothing stored) arrives as the stream's error. */
  read(name: string, range?: { start: number; end: number }): Readable;
  remove(name: string): Promise<void>;
  /** The public URL clients use, `${PUBLIC_ORIGIN}/media/<name>`. */
  urlFor(name: string): string;
  /** The stored name behind one of our own media URLs, or null for anything else. */
  nameFromUrl(url: string): string | null;
  /** Removes what a stop left half-written; called once at start. */
  sweepPartial(): Promise<number>;
  close(): Promise<void>;
}

/** The storage behind the media (a bucket) did not answer in time or could not be reached; try again later. */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailable';
  }
}

export function isStorageUnavailable(err: unknown): boolean {
  return err instanceof StorageUnavailable;
}

// Half-written files sit beside the media under a name that never matches MEDIA_NAME, so they are never served.
const PARTIAL_DIR = '.partial';

export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Files under `dir`: the embedded default. */
export function localStorage(dir: string, publicOrigin: string | (() => string)): MediaStorage {
  const origin = originOf(publicOrigin);
  const fileFor = (name: string) => {
    if (!MEDIA_NAME.test(name)) throw new Error(`Invalid media name ${JSON.stringify(name)}`);
    return path.join(dir, name);
  };
  const partialDir = path.join(dir, PARTIAL_DIR);
  // Tagged with the process writing it: a sweep must leave another running process's writes alone.
  const partialFor = (name: string) =>
    path.join(partialDir, `${name}.${PROCESS_TAG}.${randomBytes(4).toString('hex')}.part`);
  return {
    async put(name, data) {
      const target = fileFor(name);
      await mkdir(partialDir, { recursive: true });
      const partial = partialFor(name);
      try {
        await writeFile(partial, data);
        await rename(partial, target);
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    async putFile(name, file) {
      const target = fileFor(name);
      await mkdir(dir, { recursive: true });
      try {
        await rename(file, target);
      } catch (err) {
        // Another file system (a temporary folder on its own disk): copy, then drop the original.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        // Copied beside the target first, so the name still appears whole.
        await mkdir(partialDir, { recursive: true });
        const partial = partialFor(name);
        try {
          await copyFile(file, partial);
          await rename(partial, target);
        } finally {
          await rm(partial, { force: true });
          await rm(file, { force: true });
        }
      }
    },
    async sweepPartial() {
      const entries = await readdir(partialDir).catch(() => [] as string[]);
      // Names from before the tag (name.random.part) have no owner to ask after, and go as they always did.
      const left = entries.filter((entry) => leftByDeadProcess(entry.split('.').slice(2, -2).join('.')) !== false);
      await Promise.all(left.map((entry) => rm(path.join(partialDir, entry), { force: true, recursive: true })));
      return left.length;
    },
    async size(name) {
      if (!MEDIA_NAME.test(name)) return null;
      try {
        return (await stat(fileFor(name))).size;
      } catch {
        return null;
      }
    },
    read(name, range) {
      return createReadStream(fileFor(name), range);
    },
    async remove(name) {
      await rm(fileFor(name), { force: true });
    },
    async close() {},
    ...mediaUrls(origin),
  };
}

/** URLs are the same whatever holds the bytes: this server serves them at `/media/<name>`. */
export function mediaUrls(origin: () => string): Pick<MediaStorage, 'urlFor' | 'nameFromUrl'> {
  return {
    urlFor: (name) => `${origin()}/media/${name}`,
    nameFromUrl(url) {
      const prefix = `${origin()}/media/`;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
      const name = url.slice(prefix.length);
      return MEDIA_NAME.test(name) ? name : null;
    },
  };
}

/** `publicOrigin` may be a function: a server started on port 0 learns its origin only once it listens. */
export function originOf(publicOrigin: string | (() => string)): () => string {
  return typeof publicOrigin === 'function' ? publicOrigin : () => publicOrigin;
}
