import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';

export type Db = Kysely<Database>;

// Counts, sums and epoch-millisecond columns are int8 in PostgreSQL; they stay well inside 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `write` in a transaction that holds the user's row (shared on PostgreSQL; SQLite has one writer at a time),
 * so an account deletion, which takes that row first, never runs beside it and no row of a deleted user is written
 * after the deletion. False, with nothing written, when the user is gone.
 */
export async function asLiveUser(
  db: Kysely<Database>,
  userId: string,
  write: (trx: Kysely<Database>) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const query = trx.selectFrom('app_user').select('id').where('id', '=', userId);
    const row = await (isPostgres(db) ? query.forShare() : query).executeTakeFirst();
    if (!row) return false;
    await write(trx);
    return true;
  });
}

export interface DbOptions {
  databaseUrl: string;
  dataDir: string;
  /** How long a query may wait for the database (SQLite's one writer, a free PostgreSQL connection); ms. */
  databaseBusyMs?: number;
}

/** The database did not become free for a query within its wait; answered with 503. */
export class DatabaseBusy extends Error {
  constructor() {
    super('the database stayed busy');
  }
}

/** pg's pool says this when no connection became free in time. */
const poolTimeout = 'timeout exceeded when trying to connect';

export function isDatabaseBusy(err: unknown): boolean {
  return err instanceof DatabaseBusy || (err instanceof Error && err.message === poolTimeout);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Retries a statement SQLite answers busy (another process writing) without blocking the event loop. */
class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.waitMs;
    for (let pause = 2; ; pause = Math.min(50, pause * 2)) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        const busy = (err as { code?: unknown }).code;
        if (typeof busy !== 'string' || !busy.startsWith('SQLITE_BUSY')) throw err;
        if (Date.now() + pause > deadline) throw new DatabaseBusy();
        await sleep(pause);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * SQLite has one connection in this process and one writer across processes. A query waits its turn for both at
 * most `waitMs`; transactions take the write lock when they begin, so one that reads first never finds its
 * snapshot outdated by another process's write (which SQLite refuses at once rather than waiting).
 */
class WaitingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const acquiring = super.acquireConnection();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new DatabaseBusy()), this.waitMs);
    });
    try {
      return new WaitingConnection(await Promise.race([acquiring, late]), this.waitMs);
    } catch (err) {
      // Given back as soon as it is ours, to the next in line.
      void acquiring.then(() => super.releaseConnection());
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly options: SqliteDialectConfig,
    private readonly waitMs: number,
  ) {
    super(options);
  }

  override createDriver(): SqliteDriver {
    return new WaitingSqliteDriver(this.options, this.waitMs);
  }
}

/** Told about a pooled connection the database closed; the pool opens a new one on the next query. */
export type PoolErrorListener = (err: Error) => void;

const logPoolError: PoolErrorListener = (err) => console.error('database connection lost:', err.message);

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'mavelo.sqlite');
}

export function openDb(options: DbOptions, onPoolError: PoolErrorListener = logPoolError): Db {
  if (options.databaseUrl) {
    // A connection the database closes (restart, failover, a terminated session) emits 'error', and
    // unheard that ends the process. The pool listens only while a connection is idle and Kysely not at
    // all while one is checked out, so every connection carries its own listener from the start.
    class ListenedClient extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super(config);
        this.on('error', (err) => onPoolError(err));
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: options.databaseBusyMs ?? 5000,
      Client: ListenedClient,
    });
    // The connection's own listener has reported it already.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  // Accounts and tokens live here: only this system user may read them. SQLite gives its -wal and -shm
  // files the database file's own mode.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // A folder that was already there keeps its mode otherwise.
  chmodSync(options.dataDir, 0o700);
  const file = sqliteFile(options.dataDir);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // An answered write must survive a crash or power loss, not only a clean stop.
  database.pragma('synchronous = FULL');
  // Busy statements are retried by WaitingConnection, which lets the event loop run meanwhile.
  database.pragma('busy_timeout = 0');
  return new Kysely<Database>({ dialect: new WaitingSqliteDialect({ database }, options.databaseBusyMs ?? 5000) });
}

/** PostgreSQL did not answer within DATABASE_WAIT_SECONDS at start. */
export class DatabaseUnavailable extends Error {}

/** Where a connection string points, without its user or password. */
export function databasePlace(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
}

/** An error as one line: pg reports a refused connection to every address of a host as an AggregateError. */
export function describeError(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length) return describeError(err.errors[0]);
  if (err instanceof Error) return (err.message || (err as { code?: string }).code || err.name).split('\n')[0];
  return String(err);
}

/**
 * Opens and migrates the database; PostgreSQL that does not answer yet (starting, unreachable, its database not yet
 * made) is tried again after 0.5 s, 1 s, 2 s … at most 5 s apart for `databaseWaitMs`, with one line per try.
 */
export async function openMigratedDbWaiting(
  options: DbOptions & { databaseWaitMs: number },
  onPoolError?: PoolErrorListener,
  log: (line: string) => void = (line) => console.error(line),
): Promise<Db> {
  if (!options.databaseUrl) return openMigratedDb(options, onPoolError);
  const place = databasePlace(options.databaseUrl);
  const password = new URL(options.databaseUrl).password;
  const started = Date.now();
  for (let attempt = 1, pause = 500; ; attempt++, pause = Math.min(5000, pause * 2)) {
    try {
      return await openMigratedDb(options, onPoolError);
    } catch (err) {
      let reason = describeError(err);
      if (password) reason = reason.split(decodeURIComponent(password)).join('***');
      const left = options.databaseWaitMs - (Date.now() - started);
      if (left <= 0) {
        throw new DatabaseUnavailable(
          `the database at ${place} did not answer within ${options.databaseWaitMs / 1000} s (${reason}); stopping`,
        );
      }
      const wait = Math.min(pause, left);
      log(
        `waiting for the database at ${place} (try ${attempt}): ${reason}; next try in ${(wait / 1000).toFixed(1)} s`,
      );
      await sleep(wait);
    }
  }
}

export async function openMigratedDb(options: DbOptions, onPoolError?: PoolErrorListener): Promise<Db> {
  const db = openDb(options, onPoolError);
  try {
    await migrate(db as unknown as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
