import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';

import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** The SQLite database's file in the data folder, when no DATABASE_URL is set. */
export const DATABASE_FILE = 'narvi.db';
export type Tx = Transaction<Database>;
export type DbKind = 'sqlite' | 'postgres';

/** Where work that failed after its transaction committed is reported (the server's logger). */
export interface ErrorLog {
  error(details: object, message: string): void;
}

export interface DatabaseHandle {
  db: Db;
  kind: DbKind;
  log?: ErrorLog;
  /**
   * What this process wrote, and when: a statement that may have changed rows marks what it touched once it
   * has run, and a transaction again once it has committed. A value read while nothing it depends on was
   * touched is what is stored now.
   */
  writes: WriteTracker;
  close(): Promise<void>;
}

/** What the writes of the async call under way touch (see `touching`), and whether they are a transaction's. */
const writeScope = new AsyncLocalStorage<{ keys: readonly string[] | null; inTransaction?: boolean }>();

/** Where a mark of what was touched goes besides this process, e.g. to the other server processes. */
export type TouchListener = (keys: readonly string[] | null) => void | Promise<void>;

// A listener that does not answer (a Redis that hangs) holds a write back no longer than this.
const TOUCH_SHARE_WAIT_MS = 250;
// Marks kept per key; past this the oldest go, and a key without a mark counts as touched when they were.
const TOUCHED_KEYS_KEPT = 50_000;

/**
 * Tracks finished writes (anything but a SELECT, raw SQL included) for the values kept from reads. A write
 * made under `touching(keys, …)` touches those keys only; any other write may have touched anything. Each
 * write takes the next number: a value read from mark `m` on still holds while neither an unkeyed write nor
 * one of its keys came after `m`.
 */
export class WriteTracker implements KyselyPlugin {
  private seq = 0;
  private everything = 0;
  private forgotten = 0;
  private readonly touched = new Map<string, number>();
  private readonly pending = new WeakMap<QueryId, { keys: readonly string[] | null; inTransaction?: boolean }>();
  private readonly listeners: TouchListener[] = [];
  private readonly witnesses = new Set<() => boolean>();

  /** The number of the last write seen; a read that starts now is of everything up to it. */
  get mark(): number {
    return this.seq;
  }

  /** Whether nothing under `keys`, and no write that may have touched anything, came after `mark`. */
  unchangedSince(mark: number, keys: readonly string[]): boolean {
    if (this.everything > mark) return false;
    for (const key of keys) if ((this.touched.get(key) ?? this.forgotten) > mark) return false;
    return true;
  }

  /**
   * Marks `keys` as written now (null: anything may have been), and tells the listeners. Waits for the listeners a short while, so a read elsewhere right after this write sees it.
   */
  async touch(keys: readonly string[] | null, options: { quiet?: boolean } = {}): Promise<void> {
    // `quiet`: the listeners are not told (the news came from them, or they hear of it at the commit).
    this.seq += 1;
    if (keys === null) this.everything = this.seq;
    else
      for (const key of keys) {
        this.touched.delete(key);
        this.touched.set(key, this.seq);
      }
    if (this.touched.size > TOUCHED_KEYS_KEPT) this.forgetOldest();
    if (options.quiet || this.listeners.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const told = Promise.allSettled(this.listeners.map(async (listener) => listener(keys)));
    await Promise.race([told, new Promise((resolve) => (timer = setTimeout(resolve, TOUCH_SHARE_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Runs `work`, every write of which (in this async call, transactions included) touches only `keys`. */
  touching<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    return touching(keys, work);
  }

  /**
   * Runs a transaction's `work`: its statements mark what they touch here only, and the other processes
   * hear of it from the commit's mark, when they can read it.
   */
  inTransaction<T>(work: () => Promise<T>): Promise<T> {
    return writeScope.run({ keys: this.current, inTransaction: true }, work);
  }

  /** What a write starting now touches: the keys of the `touching` it runs under, else anything. */
  get current(): readonly string[] | null {
    return writeScope.getStore()?.keys ?? null;
  }

  /**
   * Whether every other writer's writes reach this tracker as they happen (they are marked here by now),
   * so that a value's age alone is no reason to read it again. Each witness says so for the others it
   * watches; none means the other processes' writes are only seen by reading again.
   */
  seesOtherWriters(): boolean {
    if (this.witnesses.size === 0) return false;
    for (const witness of this.witnesses) if (!witness()) return false;
    return true;
  }

  /**
   * Adds a witness of other writers: it marks what they wrote (with `touch`) before it answers, and answers
   * whether it can vouch for them right now. Returns the way to take it back.
   */
  witness(check: () => boolean): () => void {
    this.witnesses.add(check);
    return () => void this.witnesses.delete(check);
  }

  /** `listener` hears of every write of this process from now on. */
  share(listener: TouchListener): void {
    this.listeners.push(listener);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (node.kind !== 'SelectQueryNode') this.pending.set(queryId, writeScope.getStore() ?? { keys: null });
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs) {
    const write = this.pending.get(queryId);
    if (write) {
      this.pending.delete(queryId);
      await this.touch(write.keys, { quiet: write.inTransaction });
    }
    return result;
  }

  private forgetOldest() {
    let drop = this.touched.size - TOUCHED_KEYS_KEPT / 2;
    for (const [key, at] of this.touched) {
      if (drop-- <= 0) break;
      this.touched.delete(key);
      this.forgotten = Math.max(this.forgotten, at);
    }
  }
}

// How long a request waits for a connection while the database does not answer, before it is told so.
const CONNECT_TIMEOUT_MS = 10_000;

/** Errors of connecting, or of a connection lost, marked where they arise (a refused socket is no SQL error). */
const unreachable = new WeakSet<object>();

// SQLSTATE classes and codes that mean the database went away or cannot take us now, not that a query was wrong.
const OUTAGE_CODES = /^(08...|57P0[123]|53300)$/;
const OUTAGE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether `err` says the database cannot be reached right now (PostgreSQL restarting, down or full of
 * connections), rather than that the request or the code was wrong: the caller may try again soon.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  if (unreachable.has(err)) return true;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && OUTAGE_CODES.test(code)) return true;
  return typeof message === 'string' && OUTAGE_MESSAGES.test(message);
}

export function openDatabase(options: { databaseUrl?: string; dataDir: string; log?: ErrorLog }): DatabaseHandle {
  const { log } = options;
  const writes = new WriteTracker();
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection the database drops (a restart, an administrator) reports it on its client, in use or idle;
    // an error event nobody listens for would end the process. The query in flight fails with the same error
    // and its request is answered 503; the pool leaves the client out and connects afresh for the next one.
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        // The queries in flight fail with this same error (a reset socket, say), which then reads as the outage.
        unreachable.add(err);
        log?.error({ err }, 'a database connection was lost');
      });
    });
    // The pool re-emits an idle client's error; the client's own listener has logged it already.
    pool.on('error', () => undefined);
    // Failing to connect at all (the database is down, or still starting) is the same outage.
    const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
    pool.connect = (async () => {
      try {
        return await connect();
      } catch (err) {
        if (typeof err === 'object' && err !== null) unreachable.add(err);
        throw err;
      }
    }) as typeof pool.connect;
    // The pool's end does not wait for its connections to close; closing does, so that nothing of ours is
    // connected any more once it returns (a test may drop the database right after).
    let connections = 0;
    let allClosed: (() => void) | undefined;
    pool.on('connect', () => void connections++);
    pool.on('remove', () => {
      connections = Math.max(0, connections - 1);
      if (connections === 0) allClosed?.();
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes] });
    const stopHearing = hearOtherWriters(options.databaseUrl, pool, writes, log);
    const close = async () => {
      await stopHearing();
      const closed = connections === 0 ? Promise.resolve() : new Promise<void>((resolve) => (allClosed = resolve));
      await db.destroy();
      await closed;
    };
    return { db, kind: 'postgres', log, writes, close };
  }
  const file = path.join(options.dataDir, DATABASE_FILE);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command runs as a second process on the same file; let it wait for a write lock.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [writes],
  });
  // Another process (the admin command) committing to the file moves its data_version, which this
  // connection's own commits never do: read it, and anything it changed is touched before a kept value is
  // trusted past its age.
  let dataVersion = sqlite.pragma('data_version', { simple: true });
  writes.witness(() => {
    const now = sqlite.open ? sqlite.pragma('data_version', { simple: true }) : dataVersion;
    if (now !== dataVersion) {
      dataVersion = now;
      void writes.touch(null, { quiet: true });
    }
    return sqlite.open;
  });
  return { db, kind: 'sqlite', log, writes, close: () => db.destroy() };
}

const WRITES_CHANNEL = 'narvi_writes';
// How long a lost listening connection waits before it connects again.
const LISTEN_RETRY_MS = 1000;

/**
 * PostgreSQL tells every process connected to the database what the others wrote: each write's keys go out
 * with NOTIFY (on a pool connection, outside Kysely, so the notice is no write of its own), and one
 * connection of this process LISTENs. While it listens it vouches for the other writers (the admin command
 * runs this same code); once it is lost, everything kept is dropped and it connects again. Returns how to
 * stop.
 */
function hearOtherWriters(url: string, pool: pg.Pool, writes: WriteTracker, log?: ErrorLog): () => Promise<void> {
  const origin = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  let client: pg.Client | null = null;
  let listening = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const next = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    client = next;
    const lost = () => {
      if (client !== next) return;
      listening = false;
      client = null;
      void next.end().catch(() => undefined);
      if (!stopped) retry = setTimeout(() => void connect(), LISTEN_RETRY_MS);
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => {
      try {
        const { from, keys } = JSON.parse(message.payload ?? '') as { from?: unknown; keys?: unknown };
        if (from !== origin) void writes.touch(Array.isArray(keys) ? keys.map(String) : null, { quiet: true });
      } catch {
        void writes.touch(null, { quiet: true });
      }
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${WRITES_CHANNEL}`);
      // What the others wrote while nobody here listened went unheard.
      void writes.touch(null, { quiet: true });
      listening = client === next;
    } catch {
      lost();
    }
  };
  void connect();
  writes.witness(() => listening);
  writes.share(async (keys) => {
    if (stopped) return;
    const payload = JSON.stringify({ from: origin, keys });
    // A notice too long for PostgreSQL (8000 bytes) says only that anything may have changed.
    const text = payload.length < 7900 ? payload : JSON.stringify({ from: origin, keys: null });
    try {
      // pool.query would ask the pool for a connection by callback, which the connect above does not take.
      const connection = await pool.connect();
      try {
        await connection.query('SELECT pg_notify($1, $2)', [WRITES_CHANNEL, text]);
      } finally {
        connection.release();
      }
    } catch (err) {
      log?.error({ err }, 'other processes could not be told of a write');
    }
  });
  return async () => {
    stopped = true;
    clearTimeout(retry);
    listening = false;
    const last = client;
    client = null;
    await last?.end().catch(() => undefined);
  };
}

// Kysely prepares every query afresh; preparing costs as much as running a point lookup, and the app sends
// the same few hundred statements again and again.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new LRUCache<string, SQLite.Statement>({ max: STATEMENT_CACHE_SIZE });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const cached = statements.get(text);
      // A statement still being iterated cannot run again until it is done; such a caller gets its own.
      if (cached && !cached.busy) return cached;
      const statement = sqlite.prepare(text);
      if (!cached) statements.set(text, statement);
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs `work`, whose writes touch only what `keys` name: the values kept from other reads stay. Nothing
 * that runs on after `work` (a loop or timer it starts) may write under it.
 */
export function touching<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
  return writeScope.run({ keys }, work);
}

/** What a transaction's work may ask for besides its queries. */
export interface TxHooks {
  /**
   * Runs `work` once the transaction has committed, never when it rolls back: queueing jobs and other
   * work outside the transaction. The caller waits for it; a failure is logged and does not undo or fail
   * what was committed.
   */
  onCommit(work: () => void | Promise<void>): void;
}

/**
 * Runs `work` in one transaction. SQLite takes the write lock at the start (BEGIN IMMEDIATE) so that two
 * processes never both read a balance and then both write it; PostgreSQL relies on row-level conditions
 * such as `UPDATE … WHERE balance >= cost`.
 */
export async function inTransaction<T>(
  handle: DatabaseHandle,
  work: (tx: Tx, hooks: TxHooks) => Promise<T>,
): Promise<T> {
  const afterCommit: Array<() => void | Promise<void>> = [];
  const hooks: TxHooks = { onCommit: (fn) => void afterCommit.push(fn) };
  let result: T;
  try {
    result = await handle.writes.inTransaction(() => runTransaction(handle, (tx) => work(tx, hooks)));
  } finally {
    // A transaction's writes become visible at its commit, later than their statements ran.
    await handle.writes.touch(handle.writes.current);
  }
  // After the connection is handed back: SQLite has only the one, and the hooks may well query.
  for (const fn of afterCommit) {
    try {
      await fn();
    } catch (err) {
      handle.log?.error({ err }, 'work after a commit failed');
    }
  }
  return result;
}

function runTransaction<T>(handle: DatabaseHandle, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (handle.kind === 'postgres') return handle.db.transaction().execute(work);
  return handle.db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      // Kysely's Transaction is a Kysely bound to one connection; the connection here is already in BEGIN.
      const result = await work(conn as unknown as Tx);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/**
 * When `err` is a unique-index violation, the columns of the index it hit (["username_key"]); otherwise
 * null. Lets a service turn a lost race into the same clear refusal as its own check.
 */
export function uniqueViolation(err: unknown): string[] | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown };
  if (e.code === '23505') {
    // PostgreSQL: detail reads "Key (username_key)=(alice) already exists."
    const match = typeof e.detail === 'string' ? /^Key \(([^)]*)\)=/.exec(e.detail) : null;
    return match ? match[1].split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : [];
  }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // SQLite: "UNIQUE constraint failed: users.username_key, users.other"
    const message = typeof e.message === 'string' ? e.message : '';
    const list = message.slice(message.indexOf(':') + 1);
    return list
      .split(',')
      .map((c) => c.trim().split('.').pop() ?? '')
      .filter(Boolean);
  }
  return null;
}
