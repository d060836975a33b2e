/*
 * Checks which settings keep a production server from starting. Most tests take `sound`, which
 * raises no problem, change one setting and read the list that `productionProblems` returns. The
 * last one starts the real entry point as a child process and reads its exit code and output. The
 * temporary data folder is shared and removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { productionProblems } from '../src/startupCheck.js';

/**
 * The folder above this one, from which the child process can find `src/main.ts`.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-startup-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Every setting a production server needs. */
const sound: Record<string, string> = {
  NODE_ENV: 'production',
  DATA_DIR: dataDir,
  SECRET: 'a'.repeat(48),
  PUBLIC_URL: 'https://tandril.example.org',
  SMTP_URL: 'smtp://mail.example.org:587',
  STRIPE_SECRET_KEY: 'sk_live_example',
};

/**
 * Settings given as undefined are dropped before loading, so a case removes one from `sound` by
 * spreading `{ SECRET: undefined }` over it.
 */
const problems = (env: Record<string, string | undefined>) =>
  productionProblems(
    loadConfig(
      Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined)) as Record<
        string,
        string
      >,
    ),
  );

describe('production start-up check', () => {
  it('lets a fully configured server start, and never stops a development one', () => {
    expect(problems(sound)).toEqual([]);
    // The same folder is refused further down; here it passes because NODE_ENV is not production.
    expect(problems({ DATA_DIR: path.join(REPO_ROOT, 'data') })).toEqual([]);
  });

  it.each([
    ['the card-token stand-in', { STRIPE_SECRET_KEY: undefined }, 'STRIPE_SECRET_KEY'],
    ['the development sign-in', { DEV_SIGN_IN: '1' }, 'DEV_SIGN_IN'],
    ['the mail outbox without a transport', { SMTP_URL: undefined }, 'SMTP_URL'],
    ['a missing secret', { SECRET: undefined }, 'SECRET is not set'],
    ['a short secret', { SECRET: 'x'.repeat(31) }, 'SECRET is too short'],
    ['no public address', { PUBLIC_URL: undefined }, 'PUBLIC_URL'],
    ['a public address that is not an origin', { PUBLIC_URL: 'tandril.example.org' }, 'PUBLIC_URL'],
    ['a database under the source tree', { DATA_DIR: path.join(REPO_ROOT, 'data') }, 'DATA_DIR'],
    ['a database in server/', { DATA_DIR: path.join(REPO_ROOT, 'server', 'x') }, 'DATA_DIR'],
  ])('refuses %s, naming the setting', (_name, change, setting) => {
    const found = problems({ ...sound, ...change });
    // Exactly one, so a change that sets off a second refusal fails as well.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(setting);
  });

  it('takes PostgreSQL in place of a database file in the source tree', () => {
    expect(
      problems({
        ...sound,
        DATA_DIR: path.join(REPO_ROOT, 'data'),
        DATABASE_URL: 'postgres://app@db.internal/tandril',
      }),
    ).toEqual([]);
  });

  it('lists every refusal at once', () => {
    // SECRET, PUBLIC_URL, SMTP_URL and STRIPE_SECRET_KEY are absent, which makes four. DATA_DIR is
    // given and lies outside the source tree.
    expect(problems({ NODE_ENV: 'production', DATA_DIR: dataDir })).toHaveLength(4);
  });

  it('stops the server process before it opens anything, with each setting named', () => {
    // `env` replaces the whole environment, so settings of the test run cannot fill a gap. If the
    // child were still running after 20 seconds it would be killed, and its status would be null,
    // not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      timeout: 20_000,
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'production',
        DATA_DIR: path.join(dataDir, 'refused'),
        PORT: '0',
        SECRET: 'short',
      },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/will not start in production/);
    for (const setting of ['SMTP_URL', 'STRIPE_SECRET_KEY', 'SECRET', 'PUBLIC_URL']) {
      expect(run.stderr).toContain(setting);
    }
    expect(run.stdout).not.toMatch(/listening/);
  });
});
