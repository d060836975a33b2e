/*
 * Runs the server over real network connections instead of in-process requests. The first suite
 * listens on a free port and follows two members through one project, each step using ids and
 * tokens from the steps before. The second starts the command itself as a child process with an
 * empty data folder, waits for its printed output, and then asks the printed port for health and
 * projects.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';

describe('over real HTTP', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await createTestServer();
    // The base address names the same host and port as the server's PUBLIC_URL, which the share
    // link check at the end relies on.
    base = await server.listen();
  });
  afterAll(async () => {
    await server.close();
  });

  // Sets the JSON content type only when there is a body. The answer is always parsed as JSON, so
  // a reply that is not JSON fails the test here, before its status is compared.
  async function call(method: string, url: string, token?: string, body?: unknown) {
    const response = await fetch(`${base}/api${url}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  // The order matters: the project must exist before it is approved, the member joins before the
  // host rates them, and the final detail request gathers the effects of the favourite, the review
  // and the rating.
  it('walks a member from sign-up to volunteering, favourite, review and share link', async () => {
    const host = await call('POST', '/users/signup', undefined, {
      email: 'host@example.com',
      password: 'secret123',
      isOrganization: false,
    });
    const member = await call('POST', '/users/signup', undefined, {
      email: 'member@example.com',
      password: 'secret123',
      isOrganization: false,
    });
    expect([host.status, member.status]).toEqual([201, 201]);
    const hostToken = host.body.token as string;
    const memberToken = (
      await call('POST', '/auth/login', undefined, {
        email: 'member@example.com',
        password: 'secret123',
      })
    ).body.token as string;

    // Two days ahead of now, so the project lies in the future whenever the test runs. The same
    // moment serves as start, end and the volunteer's day.
    const start = new Date(Date.now() + 2 * 86400000).toISOString();
    const created = await call('POST', '/projects', hostToken, {
      title: 'Park day',
      startDate: start,
      endDate: start,
      address: { address: 'Park', coordinates: [-122.45, 37.77], type: 'Point' },
    });
    expect(created.status).toBe(201);
    const id = created.body._id as string;
    // Approval is written straight to the database, since this walk has no request for it.
    await approveProject(server.db, id);

    // The project's point is given as longitude, latitude. It lies about 0.03 degrees west of the
    // searched position, under 3 km, and so well inside a distance of 30.
    const around = await call(
      'GET',
      '/projects?sort=-distance&distance=30&lat=37.7749&lng=-122.4194',
      memberToken,
    );
    expect(around.body.projects.map((p: { _id: string }) => p._id)).toEqual([id]);

    const joined = await call('PUT', `/projects/${id}/updateVolunteers`, memberToken, {
      volunteerDates: [start],
    });
    // Project records show members' emails masked; only the host reads them whole.
    expect(joined.body.volunteers[0]._user.email).toBe('mem...@example.com');
    expect(
      (await call('POST', '/users/favorite', memberToken, { projectId: id })).body.favorite,
    ).toBe(true);
    // The other scores are 9 while the rating is 5, so the average below, with total 5 and count
    // 1, shows that only the rating feeds it.
    const review = await call('POST', '/feedback', memberToken, {
      _project: id,
      notes: 'Great',
      rating: 5,
      location: 9,
      effort: 9,
      activity: 9,
      time: 9,
    });
    expect(review.status).toBe(201);
    const rated = await call('POST', '/users/rating', hostToken, {
      email: 'member@example.com',
      projectId: id,
      rating: 5,
    });
    expect(rated.status).toBe(200);

    const detail = await call('GET', `/projects/${id}`, memberToken);
    // These values depend on who asks: the favourite is the member's own, and "rated" turned true
    // through the host's request.
    expect(detail.body).toMatchObject({
      favorite: true,
      avrRating: { total: 5, count: 1 },
      volunteers: [{ rated: true }],
    });
    const link = await call('GET', `/projects/create-dynamic-link?projectId=${id}`, memberToken);
    expect(link.body.dynamicLink).toBe(`${base}/?project=${id}`);
  });
});

describe('the server command', () => {
  it('migrates, seeds the demo on an empty database, listens and prints the address and sign-ins', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-main-'));
    // The child inherits this environment, and the entries after the spread override it, so a
    // developer's own port, database or data folder does not leak in. Port 0 lets the system
    // choose a free one, which is why the test must read the port from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: 'demo',
        DATABASE_URL: '',
        INIT_CWD: '',
        WEB_DIR: path.join(dataDir, 'web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const output = await new Promise<string>((resolve, reject) => {
        let text = '';
        // The error carries the output collected so far, since a bare timeout would not tell why
        // the start failed.
        const timer = setTimeout(() => reject(new Error(`no start:\n${text}`)), 20000);
        const onData = (chunk: Buffer) => {
          // Output arrives in chunks that may split a line, so the patterns run over the text
          // gathered so far. Both the address and the demo sign-in must have appeared before the
          // test goes on.
          text += chunk.toString();
          if (
            /Tandril listening on http:\/\/localhost:\d+\n/.test(text) &&
            /demo@tandril\.app/.test(text)
          ) {
            clearTimeout(timer);
            resolve(text);
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // An early exit fails at once instead of waiting for the 20 seconds. The exit after a
        // successful start also lands here, but a settled promise ignores it.
        child.on('exit', (code) => reject(new Error(`exited ${code}:\n${text}`)));
      });
      const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ ok: true });
      const list = await fetch(
        `http://127.0.0.1:${port}/api/projects?page=1&perPage=50&status=undefined`,
      );
      expect(
        ((await list.json()) as { projects: unknown[] }).projects.length,
      ).toBeGreaterThanOrEqual(10);
    } finally {
      // The folder is removed only after the child has exited, because a running server may still
      // hold or write files in it.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
