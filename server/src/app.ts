import { existsSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

import { loadSettings, type Settings } from './config';
import { databasePlugin } from './db/plugin';
import { authPlugin } from './http/auth';
import { acceptEmptyJsonBodies } from './http/empty_json';
import { installErrorHandler, notFoundReply } from './http/error_handler';
import { WEB_APP_HEADERS } from './http/security_headers';
import { limitStore, type LimitStore } from './lib/limits';
import { mailerPlugin } from './mail/plugin';
import { outboxRoutes } from './mail/routes';
import { mediaPlugin } from './media/plugin';
import { storagePlugin } from './media/storage_plugin';
import { eventHandlers, routePlugins } from './modules';
import { sessionLookup } from './modules/auth/tokens';
import {
  createMediaRequestHooks,
  type MediaRequestHooks,
  type MediaRequestListener,
} from './modules/upload/media_events';
import { realtimePlugin } from './realtime';
import { runSeeders } from './seed';

/** Where the server reads the time; tests pass their own to move past expiry windows. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    /** Where every limit counts: in Redis with `REDIS_URL`, shared by every process; else in memory. */
    limits: LimitStore;
    mediaRequestHooks: MediaRequestHooks;
    /**
     * Tells `listener` about every request that is answered with stored media bytes (see MediaRequest);
     * returns a function that removes it. Plays are counted from here.
     */
    onMediaRequest(listener: MediaRequestListener): () => void;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go instead of stdout; with it, tests see the logs at LOG_LEVEL. */
  logStream?: { write(line: string): void };
}

const CROSS_ORIGIN_PATHS = /^\/(api|media)(\/|$)/;

// Paths the single-page app must never swallow: a miss there is a real 404.
const SERVER_PATHS = /^\/(api|media|socket\.io|dev|admin)(\/|$)/;

/** Builds the whole server; tests call this with their own settings, `main.ts` adds listening. */
export async function buildApp(
  env: Record<string, string | undefined> = process.env,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const settings = loadSettings(env);
  const app = Fastify({
    logger: {
      level: settings.NODE_ENV === 'test' && !options.logStream ? 'silent' : settings.LOG_LEVEL,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Tokens, codes and passwords must never reach a log line.
      redact: ['req.headers.authorization', 'req.body.password', 'req.body.otp', '*.token', '*.password'],
    },
    // Trust exactly the configured number of proxy hops in front of us, none by default.
    trustProxy: (_address: string, hop: number) => hop < settings.TRUST_PROXY,
    bodyLimit: 1024 * 1024,
  });

  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);

  // Infrastructure first: every route plugin may rely on what these decorate. Storage before the database:
  // a bucket that cannot be used stops the start with nothing left open.
  await app.register(storagePlugin);
  await app.register(databasePlugin);
  await app.register(mailerPlugin);
  await app.register(mediaPlugin);
  if (settings.REDIS_URL && !env.TOKEN_SECRET?.trim()) {
    // A code mailed by one process is checked by whichever process gets the next request.
    app.log.warn(
      'REDIS_URL is set but TOKEN_SECRET is not: unless every process shares this DATA_DIR, sign-up codes fail across processes',
    );
  }
  const mediaHooks = createMediaRequestHooks();
  app.decorate('mediaRequestHooks', mediaHooks);
  app.decorate('onMediaRequest', (listener: MediaRequestListener) => mediaHooks.add(listener));

  // The API and media answer any origin (the Expo dev server, a phone's web view): requests carry bearer
  // tokens, never cookies, so another site gains nothing it could not send itself. The outbox stays out of
  // reach of pages, which a developer's browser on this machine would otherwise let read it.
  await app.register(cors, {
    delegator: (request, callback) => callback(null, { origin: CROSS_ORIGIN_PATHS.test(request.url) }),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'Retry-After'],
  });
  // JSON replies over 1 KB go out compressed. Nothing else: the web build's files have their own brotli and
  // gzip copies, and media (audio, video, pictures, byte ranges) are served as they are stored.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // Brotli's default quality is meant for files made once; a reply is made for each request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
  acceptEmptyJsonBodies(app);
  // The accounts module says whose a token is; the HTTP layer and realtime only ask.
  const sessions = sessionLookup(app.db);
  await app.register(authPlugin, { sessions });
  // Security headers go on pages only (the web app, the admin and account pages ask for them with
  // `reply.helmet`): the API and media are read by other origins and gain nothing from them.
  await app.register(helmet, { global: false });
  const limits = limitStore(settings, app.log);
  await limits.open();
  app.decorate('limits', limits);
  app.addHook('onClose', () => limits.close());
  // Only routes that set `config.rateLimit` are limited (the sign-in limits count through `limits` directly),
  // and the limiters made with `app.createRateLimit` (the admin token's tries): all in the one store.
  await app.register(rateLimit, { global: false, store: limits.rateLimitStore });
  installErrorHandler(app);
  // Route schemas are zod schemas: params, query and body are checked and typed before a handler runs.
  app.setValidatorCompiler(validatorCompiler);
  // Replies that declare a schema are checked against the shared contract on their way out.
  app.setSerializerCompiler(serializerCompiler);

  for (const routes of routePlugins) await app.register(routes);
  if (settings.DEV_OUTBOX === 'on') await app.register(outboxRoutes);

  await app.register(realtimePlugin, { sessions, handlers: eventHandlers });
  await registerWebApp(app, settings.WEB_DIR);

  if (settings.SEED_DEMO) await runSeeders(app);
  return app;
}

/**
 * The built web app (Expo's export) at `/`: its files as they are, and index.html for any other page path so
 * the app's own routes survive a reload. Hashed bundles are cached for good, index.html never.
 */
async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web app not built; serving the API only');
    app.setNotFoundHandler(notFoundReply);
    return;
  }
  // Everything the web app serves, its pages and its bundles, goes out with the page headers.
  app.addHook('onRequest', async (request, reply) => {
    if (!SERVER_PATHS.test(request.url.split('?')[0])) reply.helmet(WEB_APP_HEADERS);
  });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    // Looked up per request, so a rebuilt app is served without a restart.
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz copies beside the files (scripts/precompress.mjs); a file without them
    // goes out as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(webDir, filePath).split(path.sep).join('/');
      if (relative.startsWith('_expo/static/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.test(pathname) &&
      !/\.[a-z0-9]+$/i.test(pathname);
    if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return notFoundReply(request, reply);
  });
}
