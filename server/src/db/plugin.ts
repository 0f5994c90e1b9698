import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { migrateToLatest, openDatabase, type DatabaseHandle, type Db } from './index';

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
    db: Db;
  }
}

/** The database, migrated to the latest schema before anything else may use it; closed last. */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const database = openDatabase({ databaseUrl: settings.DATABASE_URL, dataDir: settings.DATA_DIR, log: app.log });
    try {
      await sql`SELECT 1`.execute(database.db);
    } catch (err) {
      await database.close().catch(() => undefined);
      throw new Error(cannotUse(settings.DATABASE_URL, err));
    }
    await migrateToLatest(database.db);
    app.decorate('database', database);
    app.decorate('db', database.db);
    app.addHook('onClose', async () => database.close());
  },
  { name: 'narvi-database' },
);

// Names the setting and the place without the password: the line goes to a terminal or a log.
function cannotUse(databaseUrl: string | undefined, err: unknown): string {
  const reason = (err as { code?: string; message?: string }).message || (err as { code?: string }).code || String(err);
  if (!databaseUrl) return `DATA_DIR: cannot open the database in the data folder (${reason})`;
  const url = new URL(databaseUrl);
  return `DATABASE_URL: cannot use the database ${url.pathname.slice(1) || '(default)'} at ${url.host} (${reason})`;
}
