import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { PayloadTooLarge, TooManyRequests, UnsupportedMedia } from '../../http/errors';
import type { LimitSpace } from '../../lib/limits';
import { leftByDeadProcess, PROCESS_TAG } from '../../lib/process_tag';
import {
  detectMediaType,
  detectMediaTypeOfFile,
  MAX_UPLOAD_BYTES,
  SIZE_LIMITS,
  type AcceptedType,
} from './media_types';
import { recordUpload, storedBytesOf } from './repo';

// Enough bytes for the sniffer to name every image format we take, so an oversize image stops early.
const SNIFF_BYTES = 64 * 1024;
const MiB = 1024 * 1024;

export const TOO_LARGE_MESSAGE = 'File too large: images may be up to 10 MB and audio files up to 60 MB';
export const UNSUPPORTED_MESSAGE =
  'Unsupported file type: send a JPEG, PNG, WebP, GIF or HEIC image, or an M4A, MP4, MP3, WAV, OGG, WebM, AAC or FLAC audio file';

export interface StoredUpload {
  name: string;
  url: string;
  type: AcceptedType;
  size: number;
}

/** Where uploads are written while they arrive, each under a name that tells which process is writing it. */
export function uploadTempDir(app: FastifyInstance): string {
  return path.join(app.settings.DATA_DIR, 'uploads-tmp');
}

// Files named before they carried their process's tag: nothing takes this long, so they are left over.
const UNTAGGED_AFTER_MS = 3600_000;

/**
 * Removes what uploads of processes that no longer run left behind; another process on the same data folder
 * (a second start, say) keeps its uploads in flight. Returns how many files went.
 */
export async function sweepUploadTemp(app: FastifyInstance, now = Date.now()): Promise<number> {
  const dir = uploadTempDir(app);
  let removed = 0;
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    const full = path.join(dir, entry);
    const dead = leftByDeadProcess(entry.split('.')[0]);
    if (dead === false) continue;
    if (dead === null) {
      const info = await stat(full).catch(() => null);
      if (!info || now - info.mtimeMs < UNTAGGED_AFTER_MS) continue;
    }
    await rm(full, { recursive: true, force: true });
    removed++;
  }
  return removed;
}

const UPLOADS_AT_ONCE: LimitSpace = { name: 'uploads-at-once' };
// Longer than an upload takes; only a process that died holding a slot leaves it to run out.
const UPLOAD_SLOT_LEASE_MS = 30 * 60_000;

/**
 * Holds one of a person's upload slots while `work` runs: a person may send only so many files at once (on
 * every process together), so one account cannot tie up the server's disk and connections for everyone.
 */
export async function withUploadSlot<T>(app: FastifyInstance, userId: string, work: () => Promise<T>): Promise<T> {
  const slot = await app.limits.hold(UPLOADS_AT_ONCE, userId, app.settings.UPLOADS_PER_PERSON, UPLOAD_SLOT_LEASE_MS);
  if (typeof slot !== 'function') {
    throw new TooManyRequests(`You are already sending ${slot.held} files. Please wait until one has finished.`, 5);
  }
  try {
    return await work();
  } finally {
    await slot();
  }
}

// A full disk (or any failed write) arrives as the file's error event, after which no drain ever comes.
async function writeChunk(out: WriteStream, chunk: Buffer): Promise<void> {
  if (out.errored) throw out.errored;
  if (out.write(chunk)) return;
  if (out.errored) throw out.errored;
  // `once` rejects when the stream reports an error instead.
  await once(out, 'drain');
}

/**
 * Reads one uploaded file to a temporary file, checks its type from its first bytes and its size for that
 * type, checks the uploader's storage allowance, and only then moves it into storage under a new random
 * name, remembering who sent it. Only the first bytes are held in memory. A refused or broken upload leaves
 * nothing behind. `truncated` tells whether the multipart reader cut the stream at its own limit.
 */
export async function storeUpload(
  app: FastifyInstance,
  ownerId: string,
  stream: Readable & { truncated?: boolean },
): Promise<StoredUpload> {
  const dir = uploadTempDir(app);
  await mkdir(dir, { recursive: true });
  const temp = path.join(dir, `${PROCESS_TAG}.${randomBytes(12).toString('hex')}.part`);
  const out = createWriteStream(temp, { flags: 'wx' });
  const outDone = finished(out);
  outDone.catch(() => undefined);
  try {
    const head: Buffer[] = [];
    let size = 0;
    let type: AcceptedType | null = null;
    let sniffed = false;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (!sniffed) {
        head.push(chunk);
        if (size >= SNIFF_BYTES) {
          sniffed = true;
          type = await detectMediaType(Buffer.concat(head));
          head.length = 0;
        }
      }
      if (size > (type ? SIZE_LIMITS[type.kind] : MAX_UPLOAD_BYTES)) {
        stream.destroy();
        throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
      }
      await writeChunk(out, chunk);
    }
    out.end();
    await outDone;
    if (stream.truncated) throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
    // Some formats (an MP3 behind a long tag) need more than the first bytes to be named.
    type ??= await detectMediaTypeOfFile(temp);
    if (!type) throw new UnsupportedMedia(UNSUPPORTED_MESSAGE);
    if (size > SIZE_LIMITS[type.kind]) throw new PayloadTooLarge(TOO_LARGE_MESSAGE);

    const allowance = app.settings.STORAGE_PER_PERSON_MB * MiB;
    if ((await storedBytesOf(app.db, ownerId)) + size > allowance) {
      throw new PayloadTooLarge(
        `Your uploads have reached the ${app.settings.STORAGE_PER_PERSON_MB} MB each person may store. Delete some drafts or recordings to make room.`,
      );
    }

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await app.storage.putFile(name, temp);
    await recordUpload(app.db, { name, ownerId, size, at: app.clock.now().toISOString() });
    return { name, url: app.storage.urlFor(name), type, size };
  } finally {
    out.destroy();
    await rm(temp, { force: true });
  }
}
