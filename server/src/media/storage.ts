import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where uploaded and generated media live. Names are ours (random), never taken from a client. */
export interface MediaStorage {
  /** Stores bytes under a name made by the server; overwrites nothing a caller did not choose. */
  put(name: string, data: Buffer): Promise<void>;
  /** Size in bytes, or null when nothing is stored under the name. */
  size(name: string): Promise<number | null>;
  read(name: string, range?: { start: number; end: number }): Readable;
  remove(name: string): Promise<void>;
  /** A path on this machine for tools such as ffmpeg; local storage only. */
  localPath(name: string): string;
  /** The public URL clients use, `${PUBLIC_ORIGIN}/media/<name>`. */
  urlFor(name: string): string;
  /** The stored name behind one of our own media URLs, or null for anything else. */
  nameFromUrl(url: string): string | null;
}

export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * Files under `dir`. `publicOrigin` may be a function: a server started on port 0 learns its origin only
 * once it listens.
 */
export function localStorage(dir: string, publicOrigin: string | (() => string)): MediaStorage {
  const origin = typeof publicOrigin === 'function' ? publicOrigin : () => publicOrigin;
  const fileFor = (name: string) => {
    if (!MEDIA_NAME.test(name)) throw new Error(`Invalid media name ${JSON.stringify(name)}`);
    return path.join(dir, name);
  };
  return {
    async put(name, data) {
      await mkdir(dir, { recursive: true });
      await writeFile(fileFor(name), data);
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
    localPath: fileFor,
    urlFor: (name) => `${origin()}/media/${name}`,
    nameFromUrl(url) {
      const prefix = `${origin()}/media/`;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
      const name = url.slice(prefix.length);
      return MEDIA_NAME.test(name) ? name : null;
    },
  };
}
