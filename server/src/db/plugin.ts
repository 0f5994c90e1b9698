import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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
    await migrateToLatest(database.db);
    app.decorate('database', database);
    app.decorate('db', database.db);
    app.addHook('onClose', async () => database.close());
  },
  { name: 'narvi-database' },
);
