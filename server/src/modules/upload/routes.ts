import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { BadRequest, PayloadTooLarge } from '../../http/errors';
import { mediaRoutes } from './media_routes';
import { MAX_UPLOAD_BYTES } from './media_types';
import { storeUpload, TOO_LARGE_MESSAGE } from './service';

const FIELD = 'media';
const NO_FILE_MESSAGE = `Send one file as multipart form data in the field "${FIELD}"`;

/** The shared upload endpoint and the media it stores. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    // One byte over the largest allowance, so the reader cuts an oversize file instead of buffering it all.
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: false,
  });

  app.post('/api/upload', async (request, reply) => {
    // A refusal may come before the client has sent all its bytes; drop the connection after answering
    // rather than leave it half read.
    reply.header('Connection', 'close');
    requireUser(request);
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
      const stored = await storeUpload(app.storage, part.file);
      reply.removeHeader('Connection');
      return { success: true, url: stored.url };
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
      throw err;
    }
  });

  await app.register(mediaRoutes);
}
