import type { IncomingMessage } from 'node:http';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { uploadReply } from '@narvi/contract';

import { requireUser } from '../../http/auth';
import { BadRequest, PayloadTooLarge } from '../../http/errors';
import { perPersonWrites } from '../../http/write_limits';
import { mediaRoutes } from './media_routes';
import { MAX_UPLOAD_BYTES } from './media_types';
import { storeUpload, TOO_LARGE_MESSAGE, withUploadSlot } from './service';

const FIELD = 'media';
const DRAIN_MS = 5000;
const NO_FILE_MESSAGE = `Send one file as multipart form data in the field "${FIELD}"`;

/** The shared upload endpoint and the media it stores. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    // One byte over the largest allowance, so the reader cuts an oversize file instead of buffering it all.
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: false,
  });

  app.post(
    '/api/upload',
    { ...perPersonWrites(30, 'uploading files'), schema: { response: { 200: uploadReply } } },
    async (request, reply) => {
      try {
        return await receiveUpload(request, reply);
      } catch (err) {
        // A refusal may come before the client has sent all its bytes. Closing at once would leave it writing
        // into a closed socket and reporting a broken pipe instead of our answer, so read (and drop) the rest
        // first when it arrives soon enough; only a client that keeps sending past the limit is cut off.
        if (await discardRest(request.raw, MAX_UPLOAD_BYTES + 1, DRAIN_MS)) reply.removeHeader('Connection');
        throw err;
      }
    },
  );

  async function receiveUpload(request: FastifyRequest, reply: FastifyReply) {
    reply.header('Connection', 'close');
    const userId = requireUser(request);
    return withUploadSlot(app, userId, () => receiveFile(request, reply, userId));
  }

  async function receiveFile(request: FastifyRequest, reply: FastifyReply, userId: string) {
    if (!request.isMultipart()) throw new BadRequest(NO_FILE_MESSAGE);
    const part = await request.file().catch((err: { code?: string }) => {
      if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
        throw new BadRequest(NO_FILE_MESSAGE);
      }
      throw err;
    });
    if (!part) throw new BadRequest(NO_FILE_MESSAGE);
    if (part.fieldname !== FIELD) {
      part.file.resume();
      throw new BadRequest(NO_FILE_MESSAGE);
    }
    try {
      const stored = await storeUpload(app, userId, part.file);
      reply.removeHeader('Connection');
      return { success: true, url: stored.url } satisfies z.input<typeof uploadReply>;
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
      throw err;
    }
  }

  await app.register(mediaRoutes);
}

/** Reads and drops what is left of a request; true when it all arrived within the byte and time bounds. */
function discardRest(raw: IncomingMessage, maxBytes: number, maxMs: number): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (drained: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), maxMs);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onError);
    raw.resume();
  });
}
