import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { loadSettings, type Settings } from './config';
import { migrateToLatest, openDatabase, type DatabaseHandle, type Db } from './db';
import { authPlugin } from './http/auth';
import { installErrorHandler } from './http/error_handler';
import { outboxMailer, smtpMailer, type Mailer } from './mail/mailer';
import { localStorage, type MediaStorage } from './media/storage';
import { areaRoutes } from './modules';
import { realtimePlugin } from './realtime';
import { runSeeders } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    database: DatabaseHandle;
    db: Db;
    storage: MediaStorage;
    mailer: Mailer;
  }
}

// Paths the single-page app must never swallow: a miss there is a real 404.
const SERVER_PATHS = /^\/(api|media|socket\.io|dev|admin)(\/|$)/;

/** Builds the whole server; tests call this with their own settings, `main.ts` adds listening. */
export async function buildApp(env: Record<string, string | undefined> = process.env): Promise<FastifyInstance> {
  const settings = loadSettings(env);
  const app = Fastify({
    logger: {
      level: settings.NODE_ENV === 'test' ? 'silent' : settings.LOG_LEVEL,
      // Tokens, codes and passwords must never reach a log line.
      redact: ['req.headers.authorization', 'req.body.password', 'req.body.otp', '*.token', '*.password'],
    },
    trustProxy: true,
    bodyLimit: 1024 * 1024,
  });

  app.decorate('settings', settings);

  await app.register(
    fp(async (instance) => {
      const database = openDatabase({ databaseUrl: settings.DATABASE_URL, dataDir: settings.DATA_DIR });
      await migrateToLatest(database.db);
      instance.decorate('database', database);
      instance.decorate('db', database.db);
      instance.addHook('onClose', async () => database.close());
    }),
  );

  app.decorate('storage', localStorage(path.join(settings.DATA_DIR, 'media'), settings.PUBLIC_ORIGIN));
  app.decorate(
    'mailer',
    settings.SMTP_URL ? smtpMailer(settings.SMTP_URL, settings.MAIL_FROM) : outboxMailer(path.join(settings.DATA_DIR, 'outbox')),
  );

  await app.register(authPlugin);
  installErrorHandler(app);

  for (const routes of areaRoutes) await app.register(routes);

  await app.register(realtimePlugin);
  await registerWebApp(app, settings.WEB_DIR);

  if (settings.SEED_DEMO) await runSeeders(app);
  return app;
}

async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web app not built; serving the API only');
    return;
  }
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: false, index: ['index.html'] });
  app.get('/*', (request, reply) => {
    if (SERVER_PATHS.test(request.url)) {
      return reply.status(404).send({ success: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    }
    return reply.sendFile('index.html');
  });
}
