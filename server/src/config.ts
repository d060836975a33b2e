import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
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
  /** True when the development Facebook and Apple sign-in is accepted. */
  devSignIn: boolean;
  /** Why the development sign-in is off, when it is (for the start-up notice). */
  devSignInRefusal: string | null;
  /** A session ends after this long without use (milliseconds). */
  sessionTtlMs: number;
  /** How long a partner's sign-in link works (milliseconds). */
  partnerLinkTtlMs: number;
  limits: Limits;
  /** Server processes on this machine sharing the port (`WORKERS`, default 1). */
  workers: number;
  /** redis://… when several instances share the chat channel through Redis. */
  redisUrl: string | undefined;
  /** Every variable of the environment, for vendor adapters that read their own settings. */
  env: Readonly<Record<string, string | undefined>>;
}

/** A limit: at most `max` within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Every limit, each from its own setting (`LIMIT_<NAME>` = "count/window", e.g. "10/15m"). */
export interface Limits {
  /** Sign-in attempts from one address. */
  signInAddress: Limit;
  /** Sign-in attempts for one account (one email), from anywhere. */
  signInAccount: Limit;
  signUpAddress: Limit;
  /** Reset requests from one address, and reset mails to one member. */
  resetAddress: Limit;
  resetAccount: Limit;
  /** Signed upload requests of one member. */
  uploadRequests: Limit;
  /** Card-token requests from one address. */
  cardTokens: Limit;
  /** Chat messages of one member. */
  chatMessages: Limit;
  /** Calendar address fetches from one address. */
  calendarFeed: Limit;
  /** New calendar addresses of one member (each ends the one before). */
  calendarRenew: Limit;
  /** Calendar file downloads of one member. */
  calendarDownload: Limit;
  /** Reads of the operator's texts from one address. */
  siteTexts: Limit;
  /** Visits and posts of the email restore page from one address. */
  restoreEmail: Limit;
  /** Visits and posts of the password reset page from one address. */
  resetPage: Limit;
  /** Reads of one member's calendar address state. */
  calendarStatus: Limit;
  /** Files and bytes one member may upload per day. */
  uploadFilesPerDay: number;
  uploadBytesPerDay: number;
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

type RateLimitKey = { [K in keyof Limits]: Limits[K] extends Limit ? K : never }[keyof Limits];

/** Each rate limit's setting (`LIMIT_<name>`) and its default. */
const RATE_LIMITS: Record<RateLimitKey, [name: string, fallback: string]> = {
  signInAddress: ['SIGN_IN_ADDRESS', '30/1m'],
  signInAccount: ['SIGN_IN_ACCOUNT', '10/15m'],
  signUpAddress: ['SIGN_UP_ADDRESS', '10/1h'],
  resetAddress: ['RESET_ADDRESS', '10/1h'],
  resetAccount: ['RESET_ACCOUNT', '3/1h'],
  uploadRequests: ['UPLOAD_REQUESTS', '60/1h'],
  cardTokens: ['CARD_TOKENS', '20/1h'],
  chatMessages: ['CHAT_MESSAGES', '30/1m'],
  calendarFeed: ['CALENDAR_FEED', '120/1h'],
  calendarRenew: ['CALENDAR_RENEW', '10/1h'],
  calendarDownload: ['CALENDAR_DOWNLOAD', '120/1h'],
  siteTexts: ['SITE_TEXTS', '120/1m'],
  restoreEmail: ['RESTORE_EMAIL', '20/1h'],
  resetPage: ['RESET_PAGE', '30/1h'],
  calendarStatus: ['CALENDAR_STATUS', '300/1h'],
};

/** The settings of every rate limit (`LIMIT_<name>`), for raising them all at once. */
export const RATE_LIMIT_SETTINGS: readonly string[] = Object.values(RATE_LIMITS).map(
  ([name]) => `LIMIT_${name}`,
);

function readLimit(env: Record<string, string | undefined>, name: string, fallback: string): Limit {
  const text = (env[`LIMIT_${name}`] || fallback).trim();
  const match = /^(\d{1,9})\s*\/\s*(\d{1,6})?\s*([smhd])$/.exec(text);
  if (!match) {
    throw new Error(
      `LIMIT_${name} must read like "10/15m" (count per s, m, h or d), got "${text}"`,
    );
  }
  return { max: Number(match[1]), windowMs: Number(match[2] ?? 1) * UNITS[match[3]] };
}

function readCount(env: Record<string, string | undefined>, name: string, fallback: number) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,15}$/.test(text.trim()))
    throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** True for addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function devSignInSetting(
  env: Record<string, string | undefined>,
  host: string,
  production: boolean,
): { devSignIn: boolean; devSignInRefusal: string | null } {
  const setting = (env.DEV_SIGN_IN ?? '').trim().toLowerCase();
  if (production) return { devSignIn: false, devSignInRefusal: 'NODE_ENV is production' };
  if (setting === '0' || setting === 'false' || setting === 'off') {
    return { devSignIn: false, devSignInRefusal: 'DEV_SIGN_IN is off' };
  }
  if (isLoopback(host) || setting === '1' || setting === 'true' || setting === 'on') {
    return { devSignIn: true, devSignInRefusal: null };
  }
  return {
    devSignIn: false,
    devSignInRefusal: `the server listens on ${host}, beyond this machine (DEV_SIGN_IN=1 allows it)`,
  };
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
  // Only this machine reaches the server unless HOST says otherwise.
  const host = env.HOST || '127.0.0.1';
  const production = nodeEnv === 'production';
  return {
    port: readPort(env.PORT),
    host,
    dataDir,
    dbFile: path.join(dataDir, 'tandril.db'),
    mediaDir: path.join(dataDir, 'media'),
    outboxDir: path.join(dataDir, 'outbox'),
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: env.WEB_DIR ? resolveFrom(base, env.WEB_DIR) : path.join(REPO_ROOT, 'dist', 'web'),
    seed: env.SEED || undefined,
    nodeEnv,
    production,
    publicUrl,
    demoPassword: env.DEMO_PASSWORD || 'tandril-demo',
    secret: env.SECRET || randomBytes(32).toString('hex'),
    bodyLimit: 1024 * 1024,
    ...devSignInSetting(env, host, production),
    sessionTtlMs: readCount(env, 'SESSION_DAYS', 90) * UNITS.d,
    partnerLinkTtlMs: readCount(env, 'PARTNER_LINK_DAYS', 7) * UNITS.d,
    limits: {
      ...(Object.fromEntries(
        Object.entries(RATE_LIMITS).map(([key, [name, fallback]]) => [
          key,
          readLimit(env, name, fallback),
        ]),
      ) as Record<RateLimitKey, Limit>),
      uploadFilesPerDay: readCount(env, 'UPLOAD_FILES_PER_DAY', 200),
      uploadBytesPerDay: readCount(env, 'UPLOAD_BYTES_PER_DAY', 1024 * 1024 * 1024),
    },
    workers: readWorkers(env.WORKERS),
    redisUrl: env.REDIS_URL || undefined,
    env: { ...env },
  };
}

function readWorkers(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  if (text.trim() === 'auto') return availableParallelism();
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256 or "auto", got "${text}"`);
  }
  return count;
}

/**
 * Where mailed and shared links point: PUBLIC_URL, else this machine on `port` (the server's
 * own, else the setting's, else the default).
 */
export function publicOrigin(
  config: Pick<Config, 'publicUrl' | 'port'>,
  port: number = config.port,
): string {
  return config.publicUrl ?? `http://localhost:${port || 4000}`;
}

/** True when DATABASE_URL names a PostgreSQL server. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//i.test(config.databaseUrl ?? '');
}
