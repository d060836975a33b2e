import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOverrides } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { createDb, type Db, migrateToLatest } from '../src/db/index.js';
import { freePort, raisedLimits } from './processes.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** One request through Fastify's inject; `token` sets the Bearer header. */
  inject: (options: InjectOptions & { token?: string }) => Promise<LightMyRequestResponse>;
  /** Creates a member through the sign-up endpoint. */
  signUp: (fields?: { email?: string; password?: string; isOrganization?: boolean }) => Promise<{
    token: string;
    user: Record<string, unknown> & { _id: string };
    email: string;
    password: string;
  }>;
  /** Uploads a small file as the member through a signed address; answers its key. */
  upload: (token: string, fileType?: string) => Promise<string>;
  /** Starts listening on a free port (for real HTTP and Socket.IO clients); answers the base URL. */
  listen: () => Promise<string>;
  close: () => Promise<void>;
}

let counter = 0;

// Data folders of the servers this test process made. Those a suite did not close (a failed
// set-up, an aborted run) go when the process ends; each test file runs in a process of its own.
const dataFolders = new Set<string>();
process.once('exit', () => {
  for (const dir of dataFolders) rmSync(dir, { recursive: true, force: true });
});

function removeDataFolder(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  dataFolders.delete(dir);
}

/** A port free right now, so the server's PUBLIC_URL can name it before it starts. */
export { freePort };

/** Limits far above what a suite sends; a test of a limit sets its own small one. */
export const RAISED_LIMITS = raisedLimits('1000000/1m');

/**
 * With TEST_DATABASE_URL (postgres://…), each test server gets a database of its own on that
 * PostgreSQL server, dropped when it closes; otherwise the suites run on SQLite files.
 */
export async function freshPostgresDatabase(): Promise<{
  url: string;
  drop: () => Promise<void>;
} | null> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return null;
  const name = `tandril_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const run = async (statement: string, wait?: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      // A closed pool ends its connections without waiting for them: let them go before the
      // forced drop, which would otherwise cut them off while they are still ending.
      for (let tries = 0; wait && tries < 100; tries += 1) {
        const { rows } = await client.query<{ open: number }>(
          'select count(*)::int as open from pg_stat_activity where datname = $1',
          [wait],
        );
        if (rows[0].open === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => run(`drop database if exists ${name} with (force)`, name),
  };
}

/** Builds the app on a fresh SQLite file in a temporary folder. */
export async function createTestServer(
  options: { env?: Record<string, string>; overrides?: BuildOverrides } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-test-'));
  dataFolders.add(dataDir);
  try {
    return await startTestServer(dataDir, options);
  } catch (error) {
    removeDataFolder(dataDir);
    throw error;
  }
}

async function startTestServer(
  dataDir: string,
  options: { env?: Record<string, string>; overrides?: BuildOverrides },
): Promise<TestServer> {
  const database = await freshPostgresDatabase();
  const port = await freePort();
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    NODE_ENV: 'test',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...RAISED_LIMITS,
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  });
  const db = createDb(config);
  await migrateToLatest(db);
  const app = buildApp(config, { db, ...options.overrides });
  await app.ready();

  const inject: TestServer['inject'] = ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  const signUp: TestServer['signUp'] = async (fields = {}) => {
    counter += 1;
    const email = fields.email ?? `member${counter}.${Date.now()}@example.com`;
    const password = fields.password ?? 'correct horse battery';
    const response = await inject({
      method: 'POST',
      url: '/api/users/signup',
      payload: { email, password, isOrganization: fields.isOrganization ?? false },
    });
    if (response.statusCode !== 201 && response.statusCode !== 200) {
      throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
    }
    const body = response.json() as {
      token: string;
      user: Record<string, unknown> & { _id: string };
    };
    return { token: body.token, user: body.user, email, password };
  };

  const upload: TestServer['upload'] = async (token, fileType = 'image/jpeg') => {
    const signed = await inject({
      method: 'POST',
      url: '/api/projects/aws/getSignedUrl',
      payload: { images: [{ fileName: 'picture', fileType }] },
      token,
    });
    if (signed.statusCode !== 200) throw new Error(`signing failed: ${signed.body}`);
    const { url, key } = (signed.json() as { data: { url: string; key: string }[] }).data[0];
    const address = new URL(url, 'http://localhost');
    const put = await app.inject({
      method: 'PUT',
      url: `${address.pathname}${address.search}`,
      headers: { 'content-type': fileType },
      payload: Buffer.from('picture bytes'),
    });
    if (put.statusCode !== 200) throw new Error(`upload failed: ${put.body}`);
    return key;
  };

  let listening: string | null = null;
  const listen = async () => {
    if (!listening) {
      await app.listen({ port: config.port, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no address');
      listening = `http://127.0.0.1:${address.port}`;
    }
    return listening;
  };

  const close = async () => {
    try {
      await app.close();
      await db.destroy();
      await database?.drop();
    } finally {
      removeDataFolder(dataDir);
    }
  };

  return { app, db, config, dataDir, inject, signUp, upload, listen, close };
}
