import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type Transaction,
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
  sqlite.pragma('busy_timeout = 5000');
  // FULL: a commit is on disk before it is acknowledged, through a power loss as well as a
  // process kill. SQLITE_SYNCHRONOUS=normal trades that for speed (the benchmark measures both).
  sqlite.pragma(
    `synchronous = ${config.env?.SQLITE_SYNCHRONOUS?.toLowerCase() === 'normal' ? 'NORMAL' : 'FULL'}`,
  );
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, statements);
  return db;
}

/** Statements run at once on a SQLite connection, without Kysely's query building. */
export interface SqliteStatements {
  readonly inTransaction: boolean;
  prepare(text: string): SQLite.Statement;
}

const connections = new WeakMap<Db, SqliteStatements>();

/**
 * Runs `work` in a transaction on the SQLite connection of `db`, held meanwhile so no other query
 * of this process runs on it, with its statements at hand; answers null, running nothing, on
 * PostgreSQL.
 */
export async function inSqliteTransaction<T>(
  db: Db,
  work: (statements: SqliteStatements) => Promise<T>,
): Promise<{ value: T } | null> {
  const statements = connections.get(db);
  if (!statements) return null;
  const value = await db.connection().execute(async () => {
    // Immediate: the write lock from the start, waiting (busy_timeout) for another process.
    statements.prepare('begin immediate').run();
    try {
      const result = await work(statements);
      statements.prepare('commit').run();
      return result;
    } catch (error) {
      if (statements.inTransaction) statements.prepare('rollback').run();
      throw error;
    }
  });
  return { value };
}

// Preparing a statement costs more than running most of ours: keep the recent ones. Kysely runs
// one statement at a time on the connection and never leaves one iterating, nor do the
// statements run at once, so reuse is safe.
function reusingStatements(sqlite: SQLite.Database, size = 256): SqliteDatabase & SqliteStatements {
  const statements = new Map<string, SQLite.Statement>();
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
        statement = sqlite.prepare(text);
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
