// Playwright fixtures: one server with a fresh database and data folder per worker.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { freePort, raisedLimits } from '../server/test/processes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Json = Record<string, unknown>;

export type Member = {
  token: string;
  user: Json & { _id: string; email: string };
  email: string;
  password: string;
};

export type Api = {
  /** Any request to the REST root; throws with the answer's message unless `allowError`. */
  request: (
    method: string,
    apiPath: string,
    options?: { token?: string; body?: unknown; allowError?: boolean },
  ) => Promise<{ status: number; body: Json }>;
  /** Signs up a new member by email (unique address unless given) and returns the session. */
  signUp: (fields?: {
    email?: string;
    password?: string;
    isOrganization?: boolean;
    profile?: Json;
  }) => Promise<Member>;
  /** Creates a project as the member; it waits for approval unless approved with `approve`. */
  createProject: (token: string, data: Json) => Promise<Json & { _id: string }>;
  /** Approves a project with the operator command. */
  approve: (projectId: string) => void;
  /** Runs the operator command with arguments; answers its standard output. */
  admin: (...args: string[]) => string;
};

export type TestServer = { url: string; dataDir: string; api: Api };

let counter = 0;
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// A port free right now, so the server's PUBLIC_URL can name it before it starts.
export { freePort };

// Journeys sign up many members from one address: the limits are raised far above that.
const RAISED_LIMITS = raisedLimits('1000000/1m');

/** Starts the server on a free port with a fresh data folder; `env` adds settings. */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...RAISED_LIMITS,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      // E2E_WEB_DIR lets a journey run use its own build while dist/web is being rebuilt.
      WEB_DIR: process.env.E2E_WEB_DIR || path.join(root, 'dist/web'),
      NODE_ENV: 'test',
      SEED: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The server did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+?)\/?(\s|$)/i.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1') });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
}

function makeApi(url: string, dataDir: string): Api {
  const request: Api['request'] = async (method, apiPath, options = {}) => {
    const response = await fetch(`${url}/api${apiPath}`, {
      method,
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
    });
    const text = await response.text();
    const body = (text ? JSON.parse(text) : {}) as Json;
    if (!response.ok && !options.allowError) {
      throw new Error(`${method} ${apiPath} answered ${response.status}: ${String(body.message)}`);
    }
    return { status: response.status, body };
  };

  const admin: Api['admin'] = (...args) => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL: url },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${result.stderr}`);
    return result.stdout;
  };

  // A one-pixel picture through a signed upload address; answers its key.
  const uploadPicture = async (token: string, fileName: string, fileType: string) => {
    const signed = await request('POST', '/projects/aws/getSignedUrl', {
      token,
      body: { images: [{ fileName, fileType }] },
    });
    const [{ url: address, key }] = signed.body.data as { url: string; key: string }[];
    const put = await fetch(new URL(address, url), {
      method: 'PUT',
      headers: { 'content-type': fileType },
      body: Buffer.from(PIXEL, 'base64'),
    });
    if (!put.ok) throw new Error(`upload of ${fileName} answered ${put.status}`);
    return key;
  };

  return {
    request,
    admin,
    approve: (projectId) => {
      admin('approve', projectId);
    },
    signUp: async (fields = {}) => {
      counter += 1;
      const email = fields.email ?? `member${process.pid}-${Date.now()}-${counter}@example.com`;
      const password = fields.password ?? 'secret123';
      const signedUp = await request('POST', '/users/signup', {
        body: { email, password, isOrganization: fields.isOrganization ?? false },
      });
      const token = String(signedUp.body.token);
      if (fields.profile) await request('PUT', '/users/me', { token, body: fields.profile });
      const me = await request('GET', '/users/me', { token });
      return { token, user: me.body as Member['user'], email, password };
    },
    createProject: async (token, data) => {
      // Photos are files the member uploaded: each one named here is uploaded first.
      const photos = Array.isArray(data.photos)
        ? await Promise.all(
            (data.photos as { url: string; type?: string }[]).map(async (photo) => ({
              ...photo,
              url: await uploadPicture(token, photo.url, photo.type ?? 'image/png'),
            })),
          )
        : data.photos;
      const created = await request('POST', '/projects', {
        token,
        body: photos === undefined ? data : { ...data, photos },
      });
      return created.body as Json & { _id: string };
    },
  };
}

export const test = base.extend<{ failOnPageErrors: void }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-e2e-'));
      const { child, url } = await startServer(dataDir);
      try {
        await use({ url, dataDir, api: makeApi(url, dataDir) });
      } finally {
        child.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Uncaught errors in the page fail the journey.
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use();
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
