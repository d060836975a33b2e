import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** A SQLite database file in WAL mode, with its connection's synchronous level (2: FULL). */
export interface WalDatabase {
  file: string;
  synchronous: number;
}

/** The database's file and level when it is a SQLite file in WAL mode, else null. */
export async function walDatabase(
  db: Kysely<Database>,
  postgres: boolean,
): Promise<WalDatabase | null> {
  if (postgres) return null;
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
  if (mode.rows[0]?.journal_mode?.toLowerCase() !== 'wal') return null;
  const level = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  const files = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const file = files.rows.find((row) => row.name === 'main')?.file;
  return file ? { file, synchronous: Number(level.rows[0]?.synchronous) } : null;
}

// The thread's whole program: its own connection to the database file, checkpointing the
// write-ahead log into the file every few moments. Passive checkpoints never hold up a writer.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('wal_autocheckpoint = 0');
db.pragma('synchronous = ' + workerData.synchronous);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next turn tries again, and the writers' own checkpoints remain.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Keeps SQLite's write-ahead log short from a thread of its own. Without it the log grows until
 * a commit passes a thousand pages and that commit copies them into the database file and
 * flushes it, holding up every member of the server's thread for tens of milliseconds; with the
 * log checkpointed here every `everyMs`, commits rarely reach that size (and still checkpoint
 * themselves if this thread falls behind or stops).
 */
export function startCheckpoints(
  file: string,
  synchronous: number,
  onError: (error: Error) => void,
  everyMs = 100,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(PROGRAM, {
    eval: true,
    workerData: { driver, file, synchronous, everyMs },
  });
  worker.unref();
  worker.on('error', onError);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    worker.postMessage('close');
    // A thread that does not end by itself is ended.
    const timer = setTimeout(() => void worker.terminate(), 2000);
    await exited;
    clearTimeout(timer);
  };
}
