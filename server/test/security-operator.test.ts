/*
 * Checks what an operator meets outside the HTTP API: the output of `src/admin.ts` and the
 * conditions under which `src/main.ts` refuses to start in production. Scripts run as child
 * processes through `run`, pointed at the data directory and database of the one server these
 * tests share, so rows written through `server.db` show up in a command's output. Rules about
 * settings alone are checked in this process, by passing `loadConfig` results to `accessProblems`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { insertProject } from '../src/repos/projects.js';
import { accessProblems } from '../src/security/production.js';
import { withoutControlCharacters } from '../src/security/text.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember } from './rows.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Blocks this process until the script exits or 60 seconds pass, so the shared server cannot
 * answer requests meanwhile. `env` is spread last and wins; the blanks before it keep `PUBLIC_URL`
 * and `INIT_CWD` from the surrounding shell out of the result.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      INIT_CWD: '',
      PUBLIC_URL: '',
      ...env,
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the operator command', () => {
  it('prints pending titles with control characters removed', async () => {
    const host = await makeMember(server.db);
    // The title holds terminal escapes, a bell, a line break and a right-to-left override. Only
    // those characters are removed, so printable remains such as `[2J` stay, and the text after
    // the line break cannot pose as a row of its own.
    await insertProject(server.db, {
      title: 'Harmless\u001b[2J\u001b]0;owned\u0007\r\nFAKE 000 approved\u202e',
      created_by: host.id,
      approved_at: null,
    });
    const result = run('src/admin.ts', ['pending'], {});
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Harmless[2J]0;ownedFAKE 000 approved');
    // eslint-disable-next-line no-control-regex -- the point is that none are left
    expect(result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
    expect(withoutControlCharacters('a\u0000b\tc\nd')).toBe('abcd');
  });

  it('builds the partner link on PUBLIC_URL, else on the running server’s address', () => {
    const withPublic = run('src/admin.ts', ['partner', 'p.one@example.com'], {
      PUBLIC_URL: 'https://tandril.example.org',
    });
    expect(withPublic.stdout.trim()).toMatch(/^https:\/\/tandril\.example\.org\/\?token=[\w-]+$/);

    mkdirSync(server.dataDir, { recursive: true });
    // Without `PUBLIC_URL` the command takes its base from this file. The line feed at its end
    // must not reach the link, which the anchored pattern below would catch.
    writeFileSync(path.join(server.dataDir, 'server-address'), 'http://localhost:43123\n');
    const fromServer = run('src/admin.ts', ['partner', 'p.two@example.com'], {});
    expect(fromServer.stdout.trim()).toMatch(/^http:\/\/localhost:43123\/\?token=[\w-]+$/);
  });
});

describe('production start-up', () => {
  it('lists what keeps a production server from starting', () => {
    const base = { NODE_ENV: 'production', DATA_DIR: server.dataDir };
    expect(accessProblems(loadConfig(base))).toEqual([
      'SMTP_URL is not set: reset and notice mails cannot be sent.',
    ]);
    expect(accessProblems(loadConfig({ ...base, SMTP_URL: 'smtp://mail.example' }))).toEqual([]);
    // Mail is configured here, so the one remaining entry comes from asking for the development
    // sign-in.
    expect(
      accessProblems(loadConfig({ ...base, SMTP_URL: 'smtp://mail.example', DEV_SIGN_IN: '1' })),
    ).toHaveLength(1);
    // Outside production the same missing mail setting is no problem.
    expect(accessProblems(loadConfig({ DATA_DIR: server.dataDir }))).toEqual([]);
  });

  it('refuses to start without a mail transport', () => {
    // The empty `SMTP_URL` hides any value inherited from the shell.
    const result = run('src/main.ts', [], { NODE_ENV: 'production', PORT: '0', SMTP_URL: '' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The server will not start in production');
    expect(result.stderr).toContain('SMTP_URL is not set');
  });
});
