import path from 'node:path';
import { type Config, REPO_ROOT, usesPostgres } from './config.js';
import { accessProblems } from './security/production.js';

/** Shortest `SECRET` accepted in production: 32 characters (e.g. 16 random bytes in hex). */
export const MIN_SECRET_LENGTH = 32;

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Everything that keeps a production server from starting: embedded stand-ins, weak or missing
 * settings. Each entry names the setting to change. Outside production the list is empty.
 */
export function productionProblems(config: Config): string[] {
  if (!config.production) return [];
  const { env } = config;
  const problems = accessProblems(config);
  if (!env.STRIPE_SECRET_KEY) {
    problems.push(
      'STRIPE_SECRET_KEY is not set: the card-token stand-in never takes payments in production.',
    );
  }
  // An unset SECRET is random per process: several workers or instances would refuse each
  // other's upload addresses, and every restart would void the ones handed out.
  if (!env.SECRET) {
    problems.push(
      `SECRET is not set: give every instance the same random value of at least ${MIN_SECRET_LENGTH} characters.`,
    );
  } else if (env.SECRET.length < MIN_SECRET_LENGTH) {
    problems.push(`SECRET is too short: it needs at least ${MIN_SECRET_LENGTH} characters.`);
  }
  if (!config.publicUrl) {
    problems.push(
      'PUBLIC_URL is not set: mailed, shared and sign-in links need the public origin.',
    );
  } else if (!/^https?:\/\/[^/\s]+$/i.test(config.publicUrl)) {
    problems.push('PUBLIC_URL must be an origin such as https://tandril.example.org.');
  }
  // A database inside the checkout goes with the next clean-up, copy or deploy of the source.
  if (!usesPostgres(config) && isInside(REPO_ROOT, config.dbFile)) {
    problems.push(
      `DATA_DIR is inside the source tree (${config.dataDir}): keep the database and media elsewhere, or set DATABASE_URL.`,
    );
  }
  if (config.databaseUrl && !usesPostgres(config)) {
    problems.push('DATABASE_URL must be a postgres:// address.');
  }
  return problems;
}
