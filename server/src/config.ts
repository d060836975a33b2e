import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder holding the SQLite file and the local media bucket. */
  dataDir: string;
  /** The SQLite file (used when `databaseUrl` names no PostgreSQL server). */
  dbFile: string;
  /** The local media bucket folder. */
  mediaDir: string;
  /** The mail outbox folder used when no SMTP server is configured. */
  outboxDir: string;
  /** postgres://… when set; otherwise SQLite. */
  databaseUrl: string | undefined;
  /** The built web app, served at /. */
  webDir: string;
  /** 'demo' seeds demo data into an empty database. */
  seed: string | undefined;
  nodeEnv: string;
  production: boolean;
  /** The app's public origin (no trailing slash), used in mailed and shared links. */
  publicUrl: string | undefined;
  /** Password given to the demo members by the seed. */
  demoPassword: string;
  /** Key for signing short-lived addresses (uploads); random per run unless set. */
  secret: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Every variable of the environment, for vendor adapters that read their own settings. */
  env: Readonly<Record<string, string | undefined>>;
}

function resolveFrom(base: string, value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(base, value);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 4000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** Reads the server's settings from the environment, with the embedded defaults. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // npm runs workspace scripts inside server/; relative paths mean the folder the command was typed in.
  const base = env.INIT_CWD || process.cwd();
  const dataDir = resolveFrom(base, env.DATA_DIR || './data');
  const nodeEnv = env.NODE_ENV || 'development';
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  return {
    port: readPort(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: path.join(dataDir, 'tandril.db'),
    mediaDir: path.join(dataDir, 'media'),
    outboxDir: path.join(dataDir, 'outbox'),
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: env.WEB_DIR ? resolveFrom(base, env.WEB_DIR) : path.join(REPO_ROOT, 'dist', 'web'),
    seed: env.SEED || undefined,
    nodeEnv,
    production: nodeEnv === 'production',
    publicUrl,
    demoPassword: env.DEMO_PASSWORD || 'tandril-demo',
    secret: env.SECRET || randomBytes(32).toString('hex'),
    bodyLimit: 1024 * 1024,
    env: { ...env },
  };
}

/** True when DATABASE_URL names a PostgreSQL server. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//i.test(config.databaseUrl ?? '');
}
