import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  type SqliteDatabase,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { type Config, usesPostgres } from '../config.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** A database handle or an open transaction: repository functions take either. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;

/** Opens the database named by the configuration: PostgreSQL for postgres:// URLs, else the SQLite file. */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'dbFile'> & { env?: Config['env'] },
): Db {
  if (usesPostgres(config)) {
    // COUNT(*) and other int8 values arrive as numbers rather than texts.
    pg.types.setTypeParser(20, (value) => Number(value));
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }),
      }),
    });
  }
  mkdirSync(path.dirname(config.dbFile), { recursive: true });
  const sqlite = new SQLite(config.dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait for another process's write lock sleeps a millisecond and then longer
  // before each new try, while a commit holds that lock for a fraction of one: the statements
  // wait here instead, trying again every few tens of microseconds (`whenBusy`).
  sqlite.pragma('busy_timeout = 0');
  // FULL: a commit is on disk before it is acknowledged, through a power loss as well as a
  // process kill. SQLITE_SYNCHRONOUS=normal trades that for speed (the benchmark measures both).
  sqlite.pragma(
    `synchronous = ${config.env?.SQLITE_SYNCHRONOUS?.toLowerCase() === 'normal' ? 'NORMAL' : 'FULL'}`,
  );
  const statements = reusingStatements(sqlite);
  const lock = new ConnectionLock();
  const db = new Kysely<Database>({
    dialect: new LockedSqliteDialect({ database: statements }, lock),
  });
  connections.set(db, { statements, lock, held: heldOn(db, statements) });
  return db;
}

/**
 * The one holder of a SQLite connection at a time, Kysely's queries and transactions as well as
 * the held transactions, which take it at once when it is free.
 */
class ConnectionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Takes the connection if it is free, and says whether it did. */
  tryTake(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  take(): Promise<void> {
    if (this.tryTake()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

// Kysely's SQLite driver, its connection taken through the lock.
class LockedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly lock: ConnectionLock,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.take();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    if (settings.accessMode === 'read only')
      return this.inner.beginTransaction(connection, settings);
    // A transaction that may write takes the write lock at its start: one that read first could
    // not write at all once another process (a worker) had committed in the meantime.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.lock.release();
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class LockedSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly lock: ConnectionLock,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new LockedDriver(super.createDriver(), this.lock);
  }
}

/** A SQLite connection held by its caller: queries written with `sql` run on it at once. */
export interface HeldSqlite {
  /** The rows of a reading query; for a write, none and the count of rows it changed. */
  run<R>(query: RawBuilder<R>): { rows: R[]; changes: number };
}

interface HeldConnection {
  statements: StatementCache;
  lock: ConnectionLock;
  held: HeldSqlite;
}

const connections = new WeakMap<Db, HeldConnection>();

function heldOn(db: Db, statements: StatementCache): HeldSqlite {
  return {
    run<R>(query: RawBuilder<R>) {
      const { sql: text, parameters } = query.compile(db);
      const statement = statements.prepare(text);
      const values = parameters as unknown[];
      if (statement.reader) return { rows: statement.all(values) as R[], changes: 0 };
      return { rows: [], changes: Number(statement.run(values).changes) };
    },
  };
}

/**
 * Runs `work` in a transaction on the SQLite connection of `db`, held meanwhile so no other query
 * of this process runs on it; answers null, running nothing, on PostgreSQL. Its queries skip
 * Kysely's driver, so a short transaction costs tens of microseconds rather than hundreds.
 */
export async function inSqliteTransaction<T>(
  db: Db,
  work: (sqlite: HeldSqlite) => Promise<T>,
): Promise<{ value: T } | null> {
  const connection = connections.get(db);
  if (!connection) return null;
  const { statements, lock, held } = connection;
  if (!lock.tryTake()) await lock.take();
  try {
    // Immediate: the write lock from the start, waiting for another process.
    statements.prepare('begin immediate').run();
    try {
      const value = await work(held);
      statements.prepare('commit').run();
      return { value };
    } catch (error) {
      if (statements.inTransaction) statements.prepare('rollback').run();
      throw error;
    }
  } finally {
    lock.release();
  }
}

interface StatementCache {
  readonly inTransaction: boolean;
  prepare(text: string): BusyWaiting;
}

// How long a statement waits for another process's lock before its error stands, and the pause
// between tries (a commit holds the write lock for a few hundred microseconds).
const BUSY_WAIT_MS = 5000;
const BUSY_STEP_MS = 0.05;
const pauses = new Int32Array(new SharedArrayBuffer(4));

const isBusy = (error: unknown) =>
  error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_BUSY');

/**
 * Runs `attempt` again after `error` while it is refused as busy, up to BUSY_WAIT_MS. A refused
 * statement did nothing: outside a transaction it had not begun, and inside one (which took the
 * write lock at its start, or only reads) SQLite lets it be tried again.
 */
function whenBusy<T>(error: unknown, attempt: () => T): T {
  if (!isBusy(error)) throw error;
  const started = performance.now();
  for (;;) {
    // Blocks this thread as SQLite's own wait did, but tries again within tens of microseconds.
    Atomics.wait(pauses, 0, 0, BUSY_STEP_MS);
    try {
      return attempt();
    } catch (again) {
      if (!isBusy(again) || performance.now() - started > BUSY_WAIT_MS) throw again;
    }
  }
}

// A statement that waits for another process's lock (see `whenBusy`).
class BusyWaiting {
  readonly reader: boolean;

  constructor(private readonly statement: SQLite.Statement<unknown[]>) {
    this.reader = statement.reader;
  }

  all(parameters: readonly unknown[] = []): unknown[] {
    try {
      return this.statement.all(parameters);
    } catch (error) {
      return whenBusy(error, () => this.statement.all(parameters));
    }
  }

  run(parameters: readonly unknown[] = []): SQLite.RunResult {
    try {
      return this.statement.run(parameters);
    } catch (error) {
      return whenBusy(error, () => this.statement.run(parameters));
    }
  }

  iterate(parameters: readonly unknown[] = []): IterableIterator<unknown> {
    return this.statement.iterate(parameters);
  }
}

// Preparing a statement costs more than running most of ours: keep the recent ones. Kysely runs
// one statement at a time on the connection and never leaves one iterating, nor do the
// statements run at once, so reuse is safe.
function reusingStatements(sqlite: SQLite.Database, size = 256): SqliteDatabase & StatementCache {
  const statements = new Map<string, BusyWaiting>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = new BusyWaiting(sqlite.prepare(text));
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(
      `Migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
