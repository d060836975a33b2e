/*
 * Exercises the server from the outside: how it turns down bad requests, how the web app shares
 * one address space with the API, how settings are read, and what the demo data and the operator
 * command produce. The blocks that need a server create their own in beforeAll, and tests that
 * need a damaged one start another and close it in a finally block. The operator tests run the
 * command as a separate process on the same data as the running server, then check its effect
 * through HTTP.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, publicOrigin } from '../src/config.js';
import { seedDemo } from '../src/seed.js';
import { createTestServer, type TestServer } from './helpers.js';

describe('requests the server refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Sign-up takes a body without a token, so these requests fail because of the body and not for
  // lack of a session.
  it.each([
    ['malformed JSON', '{"email": "a@b.c", ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a JSON list instead of a record', '["a@b.c"]', 'application/json', 400],
    ['a body of another type', 'email=a@b.c', 'text/csv', 415],
  ])('answers %s with %i and a message', async (_name, payload, contentType, status) => {
    const response = await server.inject({
      method: 'POST',
      url: '/api/users/signup',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    // Holds as long as nobody has signed up in this block yet. The oversized-body test below
    // creates the first member, so it has to stay after this one.
    const users = await server.db.selectFrom('users').select('id').execute();
    expect(users).toEqual([]);
  });

  it('refuses an oversized body with 413 and stores nothing', async () => {
    const { token } = await server.signUp();
    const response = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token,
      payload: {
        firstName: 'Big',
        searchHistory: Array.from({ length: 12000 }, () => 'x'.repeat(100)),
      },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toEqual(expect.any(String));
    expect(
      (await server.inject({ method: 'GET', url: '/api/users/me', token })).json().firstName,
    ).toBeUndefined();
  });

  it('answers unknown API addresses and methods with 404 JSON', async () => {
    // Three different misses: a path that does not exist, an existing path with an unsupported
    // method, and the bare prefix.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['PATCH', '/api/users/me'],
      ['GET', '/api'],
    ] as const) {
      const response = await server.inject({ method, url });
      expect(response.statusCode).toBe(404);
      // toEqual allows no further fields, so the message is the whole body.
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('hides the inner details of a failure behind a 500 message', async () => {
    // Dropping a table would ruin the shared server for the other tests, so the damage is done to
    // a separate one.
    const broken = await createTestServer();
    try {
      // Without this table the token lookup fails inside the database, before the route can
      // answer, so any token value will do.
      await sql`drop table access_tokens`.execute(broken.db);
      const response = await broken.inject({
        method: 'GET',
        url: '/api/users/me',
        token: 'whatever',
      });
      expect(response.statusCode).toBe(500);
      expect(response.json().message).toEqual(expect.any(String));
      expect(response.body).not.toMatch(/access_tokens|sqlite|table/i);
    } finally {
      await broken.close();
    }
  });

  it('answers 502 when the reset email cannot be handed over', async () => {
    // The mailer is replaced by one whose send rejects, so the failure is certain and no mail
    // leaves the test.
    const failing = await createTestServer({
      overrides: { services: { mailer: { send: () => Promise.reject(new Error('smtp down')) } } },
    });
    try {
      // The address belongs to an existing member, so the server has a mail to send and reaches
      // the failing mailer.
      const { email } = await failing.signUp();
      const response = await failing.inject({
        method: 'PUT',
        url: '/api/users/me/forgot',
        payload: { email },
      });
      expect(response.statusCode).toBe(502);
      expect(response.body).not.toContain('smtp down');
    } finally {
      await failing.close();
    }
  });
});

describe('the web app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The process id in the name keeps parallel runs apart. The files are written before the
    // server is created with WEB_DIR pointing at them.
    const web = path.join(process.env.TMPDIR ?? '/tmp', `tandril-web-${process.pid}`);
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root">Tandril</div>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    server = await createTestServer({ env: { WEB_DIR: web } });
  });
  afterAll(async () => {
    await server.close();
  });

  // Apart from the root, none of these paths has a file behind it. The server must answer them
  // with index.html and status 200, so that reloading a page inside the app works. The `id="root"`
  // marker comes from the page written above.
  it.each([
    '/',
    '/?project=abc',
    '/projects/abc',
    '/settings',
    '/welcome',
    '/projects/abc/volunteers/u1/rate',
    '/chat/abc/u1',
    '/directions/abc',
  ])('serves the app at %s', async (url) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('id="root"');
  });

  // The status is left open here; what matters is that an unknown path under these prefixes does
  // not fall back to the app's page, which would hand HTML to a client expecting something else.
  it.each(['/api/nothing', '/media/nothing', '/stripe/nothing', '/socket.io/nothing'])(
    'leaves %s to its own service, never the app',
    async (url) => {
      const response = await server.inject({ method: 'GET', url });
      expect(response.body).not.toContain('id="root"');
    },
  );

  it("leaves the server's own pages to the server", async () => {
    // This path lies outside the prefixes above, so it needs its own check that the app's fallback
    // does not swallow it.
    const response = await server.inject({ method: 'GET', url: '/reset-password?token=x' });
    expect(response.body).not.toContain('id="root"');
  });

  it('serves its files and answers 404 for missing ones', async () => {
    const script = await server.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
    // Files under assets may be cached for good, while the page that refers to them must be
    // checked again on each visit; otherwise a browser could go on loading the files of an old
    // build.
    expect(script.headers['cache-control']).toContain('immutable');
    expect((await server.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe(
      'no-cache',
    );
    // A missing script has to be a real 404: the fallback page in its place would reach the
    // browser as HTML where it expects JavaScript.
    expect((await server.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(
      404,
    );
    // Climbing out of the web directory must not reach system files. On common Unix systems that
    // file has an entry beginning with `root:`, so the text would give it away.
    expect((await server.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain(
      'root:',
    );
  });
});

describe('settings from the environment', () => {
  it('takes the defaults and the given values', () => {
    // loadConfig takes its values as an argument, so the test does not touch process.env. INIT_CWD
    // is the base: data goes to its `data` folder, and the database file and media folder sit
    // inside that.
    const defaults = loadConfig({ INIT_CWD: '/srv/tandril' });
    expect(defaults).toMatchObject({
      port: 4000,
      dataDir: '/srv/tandril/data',
      dbFile: '/srv/tandril/data/tandril.db',
      mediaDir: '/srv/tandril/data/media',
      databaseUrl: undefined,
      production: false,
    });
    expect(defaults.webDir).toMatch(/dist[/\\]web$/);
    // PORT '0' must come out as the number 0 and not be mistaken for a missing value and replaced
    // by 4000. The trailing slash of PUBLIC_URL is dropped, so paths can be appended directly.
    const given = loadConfig({
      PORT: '0',
      DATA_DIR: '/var/lib/tandril',
      DATABASE_URL: 'postgres://app@db/tandril',
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://tandril.example/',
    });
    expect(given).toMatchObject({
      port: 0,
      dataDir: '/var/lib/tandril',
      production: true,
      publicUrl: 'https://tandril.example',
    });
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  // The rows fix the order of preference: PUBLIC_URL wins, then the port really listened on, then
  // the configured one. With PORT 5000 and a listener on 4321 the link uses 4321; with PORT 0 and
  // no listener there is no usable number, so it falls back to 4000.
  it.each([
    [{ PUBLIC_URL: 'https://tandril.example/' }, 4321, 'https://tandril.example'],
    [{ PORT: '5000' }, undefined, 'http://localhost:5000'],
    [{ PORT: '5000' }, 4321, 'http://localhost:4321'],
    [{ PORT: '0' }, undefined, 'http://localhost:4000'],
  ])('points links at PUBLIC_URL, else this machine (%o, listening on %s)', (env, port, origin) => {
    expect(publicOrigin(loadConfig(env), port)).toBe(origin);
  });
});

describe('demo data and the operator command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('seeds members who can sign in and approved projects around the demo position', async () => {
    const signIns = await seedDemo(server.db, server.config);
    expect(signIns.length).toBeGreaterThanOrEqual(3);
    // A sign-in line has the form `email / password`, possibly followed by a remark, so the
    // password is cut at its first space before it is used.
    const [email, password] = signIns[0].split(' / ');
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: password.split(' ')[0] },
    });
    expect(login.statusCode).toBe(200);
    const around = await server.inject({
      method: 'GET',
      url: '/api/projects?sort=-distance&distance=30&lat=37.7749&lng=-122.4194',
    });
    expect(around.json().projects.length).toBeGreaterThanOrEqual(10);
    const past = await server.inject({
      method: 'GET',
      url: '/api/projects?page=1&perPage=10&status=complete',
    });
    expect(past.json().projects.length).toBeGreaterThan(0);
    // The first completed project must already carry ratings, so the seed has to add reviews along
    // with past projects.
    expect(past.json().projects[0].avrRating.count).toBeGreaterThan(0);
    // The record holds a path relative to /media/, and fetching it shows that the seed stored the
    // image as well as the row.
    const photo = around.json().projects[0].photos[0].url;
    expect((await server.inject({ method: 'GET', url: `/media/${photo}` })).statusCode).toBe(200);
  });

  // Runs the operator command to its end and returns its status and output. spawnSync blocks this
  // process, so the server under test cannot answer meanwhile; the two meet through the data
  // directory and database they share. The entries after the process.env spread override inherited
  // values, so the command works on the test's data.
  function admin(...args: string[]) {
    return spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        DATABASE_URL: server.config.databaseUrl ?? '',
        PUBLIC_URL: 'http://tandril.test',
        INIT_CWD: '',
      },
      encoding: 'utf8',
    });
  }

  it('lists and approves pending projects, and makes a partner sign-in link', async () => {
    const { token } = await server.signUp();
    const created = await server.inject({
      method: 'POST',
      url: '/api/projects',
      token,
      payload: { title: 'Awaiting the operators' },
    });
    const id = created.json()._id as string;

    const pending = admin('pending');
    expect(pending.status).toBe(0);
    expect(pending.stdout).toContain(id);
    expect(pending.stdout).toContain('Awaiting the operators');
    expect(admin('approve', id).status).toBe(0);
    // Read without a token: the approval made by the other process has opened the project to
    // visitors of the running server.
    expect(
      (await server.inject({ method: 'GET', url: `/api/projects/${id}` })).json().approvedAt,
    ).toEqual(expect.any(String));
    // A well-formed id that matches no project must end in a failing exit status, so that scripts
    // can notice it.
    expect(admin('approve', '0123456789abcdef01234567').status).toBe(1);

    const partner = admin('partner', 'Partner@Example.com');
    expect(partner.status).toBe(0);
    // The m flag lets the anchors match a single line within the output, and the group captures
    // the token for the request that follows.
    const link = /^http:\/\/tandril\.test\/\?token=(\S+)$/m.exec(partner.stdout);
    expect(link).not.toBeNull();
    const me = await server.inject({
      method: 'GET',
      url: '/api/users/me',
      token: (link as RegExpExecArray)[1],
    });
    // The address was given with capitals and comes back in lower case. The link signs the partner
    // in while hasChangedPwd is still false.
    expect(me.json()).toMatchObject({
      email: 'partner@example.com',
      isFromVantor: true,
      hasChangedPwd: false,
    });
    expect(admin('partner', 'not-an-email').status).toBe(1);
  });
});
