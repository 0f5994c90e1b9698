import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where uploaded and generated media live. Names are ours (random), never taken from a client. */
export interface MediaStorage {
  /** Stores bytes under a name made by the server; overwrites nothing a caller did not choose. */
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
  close(): Promise<void>;
}

export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Files under `dir`: the embedded default. */
export function localStorage(dir: string, publicOrigin: string | (() => string)): MediaStorage {
  const origin = originOf(publicOrigin);
  const fileFor = (name: string) => {
    if (!MEDIA_NAME.test(name)) throw new Error(`Invalid media name ${JSON.stringify(name)}`);
    return path.join(dir, name);
  };
  return {
    async put(name, data) {
      await mkdir(dir, { recursive: true });
      await writeFile(fileFor(name), data);
    },
    async putFile(name, file) {
      const target = fileFor(name);
      await mkdir(dir, { recursive: true });
      try {
        await rename(file, target);
      } catch (err) {
        // Another file system (a temporary folder on its own disk): copy, then drop the original.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        await copyFile(file, target);
        await rm(file, { force: true });
      }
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
