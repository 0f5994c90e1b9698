import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { s3Storage } from './s3_storage';
import { localStorage, type MediaStorage } from './storage';

declare module 'fastify' {
  interface FastifyInstance {
    storage: MediaStorage;
  }
}

/**
 * Stored media: an S3-compatible bucket when S3_BUCKET is set, else files under the data folder. URLs begin
 * with PUBLIC_ORIGIN, read per call: a server started on port 0 learns it only once it listens.
 */
export const storagePlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const publicOrigin = () => settings.PUBLIC_ORIGIN;
    const storage = settings.S3_BUCKET
      ? await s3Storage(
          {
            bucket: settings.S3_BUCKET,
            endpoint: settings.S3_ENDPOINT,
            region: settings.S3_REGION,
            accessKeyId: settings.S3_ACCESS_KEY_ID,
            secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
            forcePathStyle: settings.S3_FORCE_PATH_STYLE,
            timeoutMs: settings.S3_TIMEOUT_SECONDS * 1000,
          },
          publicOrigin,
        )
      : localStorage(path.join(settings.DATA_DIR, 'media'), publicOrigin);
    app.decorate('storage', storage);
    app.addHook('onClose', async () => storage.close());
  },
  { name: 'narvi-storage' },
);
