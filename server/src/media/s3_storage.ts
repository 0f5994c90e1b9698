import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { PassThrough, type Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import { MEDIA_NAME, mediaUrls, originOf, StorageUnavailable, type MediaStorage } from './storage';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server; the provider's own (AWS) when absent. */
  endpoint?: string;
  region: string;
  /** Both or neither; without them the SDK's usual sources (environment, profile, instance role) apply. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path (`endpoint/bucket/key`) instead of the host name, as most self-hosted servers need. */
  forcePathStyle: boolean;
  /**
   * How long a request may wait to connect, or go without a byte in either direction, before it fails: a
   * bucket that stops answering must not hold uploads and listeners for good.
   */
  timeoutMs?: number;
}

// A request that timed out is tried once more (a dropped connection, say), then reported.
const MAX_ATTEMPTS = 2;
const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Media in an S3-compatible bucket, under the same random names as on disk. Clients still fetch
 * `/media/<name>` from this server, which streams the bytes (ranges included) from the bucket: the bucket
 * stays private, stored URLs never expire, and the type, caching and play counting stay as they are.
 */
export async function s3Storage(settings: S3Settings, publicOrigin: string | (() => string)): Promise<MediaStorage> {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where S3 asks for them: many S3-compatible servers refuse the newer optional ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // Idle time, not the whole request: a long song streams for minutes, but never stalls for this long.
    requestHandler: { connectionTimeout: timeoutMs, socketTimeout: timeoutMs },
    maxAttempts: MAX_ATTEMPTS,
    // Without a logger the SDK writes its own warnings to the console; every failure reaches the caller anyway.
    logger: { debug() {}, info() {}, warn() {}, error() {} },
  });
  const Bucket = settings.bucket;
  const keyFor = (name: string) => {
    if (!MEDIA_NAME.test(name)) throw new Error(`Invalid media name ${JSON.stringify(name)}`);
    return name;
  };

  // A wrong bucket, address or key should stop the start, not fail the first upload.
  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (err) {
    client.destroy();
    throw new Error(`S3_BUCKET: cannot use bucket ${JSON.stringify(Bucket)} (${describe(err)})`);
  }

  return {
    async put(name, data) {
      await client
        .send(new PutObjectCommand({ Bucket, Key: keyFor(name), Body: data, ContentLength: data.length }))
        .catch(asOutage);
    },
    async putFile(name, file) {
      const { size } = await stat(file);
      const body = createReadStream(file);
      try {
        await client
          .send(new PutObjectCommand({ Bucket, Key: keyFor(name), Body: body, ContentLength: size }))
          .catch(asOutage);
      } finally {
        body.destroy();
      }
      await rm(file, { force: true });
    },
    async size(name) {
      if (!MEDIA_NAME.test(name)) return null;
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: name }));
        return head.ContentLength ?? 0;
      } catch (err) {
        if (isMissing(err)) return null;
        return asOutage(err);
      }
    },
    read(name, range) {
      const out = new PassThrough();
      const Range = range ? `bytes=${range.start}-${range.end}` : undefined;
      client
        .send(new GetObjectCommand({ Bucket, Key: keyFor(name), ...(Range ? { Range } : {}) }), {
          abortSignal: abortOnClose(out),
        })
        .then((object) => {
          const body = object.Body as Readable | undefined;
          if (!body) throw new Error('S3 answered without a body');
          body.on('error', (err) => out.destroy(err));
          body.pipe(out);
        })
        .catch((err: unknown) => {
          try {
            asOutage(err);
          } catch (reported) {
            out.destroy(reported as Error);
          }
        });
      return out;
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyFor(name) })).catch(asOutage);
    },
    // An object appears only once its upload is complete: a stop halfway leaves nothing to sweep.
    async sweepPartial() {
      return 0;
    },
    async close() {
      client.destroy();
    },
    ...mediaUrls(originOf(publicOrigin)),
  };
}

// A listener who goes away mid-song must not keep the bucket's connection busy until the file is read.
function abortOnClose(stream: PassThrough): AbortSignal {
  const controller = new AbortController();
  stream.once('close', () => {
    if (!stream.readableEnded) controller.abort();
  });
  return controller.signal;
}

// The bucket's server is unreachable, stalled or failing on its side; anything else is the caller's to see.
const OUTAGE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

function asOutage(err: unknown): never {
  const e = err as { name?: unknown; code?: unknown; $metadata?: { httpStatusCode?: number } } | null;
  const outage =
    e !== null &&
    typeof e === 'object' &&
    (e.name === 'TimeoutError' || OUTAGE_CODES.has(String(e.code)) || (e.$metadata?.httpStatusCode ?? 0) >= 500);
  if (outage) throw new StorageUnavailable(`S3 is not answering (${describe(err)})`, { cause: err });
  throw err;
}

function isMissing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)
  );
}

function describe(err: unknown): string {
  if (err instanceof S3ServiceException) return `${err.name}, status ${err.$metadata.httpStatusCode ?? 'unknown'}`;
  return err instanceof Error ? err.message : String(err);
}
