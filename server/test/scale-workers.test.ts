/*
 * Runs the server with two workers as a child process and checks that its answers do not depend on
 * which worker a connection reaches. Members and projects are mostly written straight into the
 * shared database through `db`, while the behaviour under test goes through `server.url` by plain
 * requests, socket.io clients or hand-written long-polling requests. One server and one database
 * serve all the tests, so those that need members or projects make their own and look these up by
 * id, token or text. Sockets made through `open` live until `afterAll` closes them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { freshPostgresDatabase, RAISED_LIMITS } from './helpers.js';
import { makeMember, makeProject } from './rows.js';
import {
  call,
  chatClient,
  connected,
  disconnected,
  emit,
  messageWith,
  type ServerProcess,
  startServerProcess,
} from './scaleSupport.js';

// Two worker processes behind one port, on the suite's database (SQLite in WAL mode, or the
// PostgreSQL server of the second run). Each test request uses a connection of its own, so the
// balancer hands consecutive ones to different workers.

let server: ServerProcess;
let db: Db;
let dataDir: string;
/**
 * Stays undefined when `freshPostgresDatabase` gives no database; the teardown then has nothing to
 * drop.
 */
let dropDatabase: (() => Promise<void>) | undefined;
const sockets: Socket[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-workers-'));
  const database = await freshPostgresDatabase();
  dropDatabase = database?.drop;
  // The order of the spreads matters: the sign-in limit comes after RAISED_LIMITS so that 3 per
  // minute wins over any raised value. The server process and `createDb` both get this object,
  // which keeps the test's own handle on the same database as the workers; only the server is
  // given WORKERS.
  const env = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    ...RAISED_LIMITS,
    LIMIT_SIGN_IN_ACCOUNT: '3/1m',
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  server = await startServerProcess({ ...env, WORKERS: '2' });
  db = createDb(loadConfig(env));
});

afterAll(async () => {
  // Clients go first, then the server, then the test's own handle, because PostgreSQL refuses to
  // drop a database that still has connections. The folder goes last, when no process works in it
  // any more. The optional calls let the teardown run even if `beforeAll` failed halfway.
  for (const socket of sockets) socket.disconnect();
  await server?.stop();
  await db?.destroy();
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each socket is recorded before anything is awaited, so it gets closed even when its test fails
 * early.
 */
const open = (token: string, options?: Parameters<typeof chatClient>[2]) => {
  const socket = chatClient(server.url, token, options);
  sockets.push(socket);
  return socket;
};

// One long-polling request on a connection of its own, as a browser's first requests may arrive.
const poll = (method: 'GET' | 'POST', query: string, body?: string) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    // `query` is appended as it stands, so a non-empty one has to begin with `&`. EIO=4 names the
    // Engine.IO protocol revision that the server expects from a client.
    const target = new URL(`/socket.io/?EIO=4&transport=polling${query}`, server.url);
    const req = request(
      target,
      { method, agent: false, headers: { connection: 'close', 'content-type': 'text/plain' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });

describe('WORKERS=2 on one port', () => {
  it('serves every request whichever worker takes it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(server.url, 'GET', '/api/health')),
    );
    // Eight parallel requests on eight connections give both workers a share of the work.
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(server.output()).toMatch(/\(2 workers\)/);
  });

  it('carries chat between members whose clients are held by different workers', async () => {
    const host = await makeMember(db, { firstName: 'Hana' });
    const project = await makeProject(db, host.id, 'Workers clean-up');
    const hostSocket = open(host.token);
    await connected(hostSocket);
    // Consecutive connections go to alternate workers: some members share the host's, some not.
    // Default options start on long-polling; the polling-only clients never upgrade.
    const members = await Promise.all(
      Array.from({ length: 4 }, () => makeMember(db, { firstName: 'Vik' })),
    );
    const memberSockets: Socket[] = [];
    // Each client is connected before the next one starts, which keeps the order of connections
    // predictable. Indexes 1 and 3 stay on polling, 0 and 2 use the default transports.
    for (const [index, member] of members.entries()) {
      const socket = open(member.token, index % 2 ? { transports: ['polling'] } : {});
      await connected(socket);
      memberSockets.push(socket);
    }
    for (const [index, socket] of memberSockets.entries()) {
      const [joinError, roomId] = await emit(socket, 'join', {
        users: [members[index].id, host.id],
        projectId: project.id,
      });
      expect(joinError).toBeNull();
      // The host names the same pair in the opposite order and must get the same room id: a room
      // belongs to the pair and the project, not to whoever joined first.
      const [hostJoinError, hostRoomId] = await emit(hostSocket, 'join', {
        users: [host.id, members[index].id],
        projectId: project.id,
      });
      expect(hostJoinError).toBeNull();
      expect(hostRoomId).toBe(roomId);

      const text = `hello from member ${index}`;
      // Listening starts before the message is sent. `messageWith` does not look back, so a
      // message that arrived before the call would be missed and the wait would time out.
      const arrived = messageWith(hostSocket, text);
      const [sendError] = await emit(socket, 'newMessage', { roomId, text });
      expect(sendError).toBeNull();
      expect((await arrived).roomId).toBe(roomId);

      const reply = `hello back ${index}`;
      const back = messageWith(socket, reply);
      await emit(hostSocket, 'newMessage', { roomId, text: reply });
      expect((await back).text).toBe(reply);
    }
  });

  it('sends each request of a polling session to its worker from the first one on', async () => {
    const member = await makeMember(db);
    const workers = new Set<string>();
    for (let round = 0; round < 8; round += 1) {
      const handshake = await poll('GET', '');
      expect(handshake.status).toBe(200);
      // The body of a handshake is an Engine.IO open packet: the digit 0 followed by JSON. Cutting
      // off the first character leaves the JSON that holds the session id.
      const { sid } = JSON.parse(handshake.text.slice(1)) as { sid: string };
      // A session id has a number, a dot and 20 further characters. The number tells the workers
      // apart and is what the set collects.
      expect(sid).toMatch(/^\d+\.[\w-]{20}$/);
      workers.add(sid.split('.')[0]);
      // Straight after the handshake, on a new connection: the balancer has nothing to wait for.
      const join = await poll(
        'POST',
        `&sid=${sid}`,
        `40${JSON.stringify({ token: member.token })}`,
      );
      expect(join).toEqual({ status: 200, text: 'ok' });
      // In the POST before, 4 marks an Engine.IO message and 0 a Socket.IO connect, with the token
      // as its auth data. This GET fetches the server's reply, again starting with 40. A request
      // that reached the other worker would get the 400 for an unknown session instead.
      const opened = await poll('GET', `&sid=${sid}`);
      expect(opened.status).toBe(200);
      expect(opened.text).toMatch(/^40\{"sid":/);
    }
    // Both workers must have handed out sessions, otherwise the rounds above would prove nothing
    // about routing.
    expect(workers.size).toBe(2);
  });

  // The first id has the right shape but a number that neither worker has; the second has no
  // number to route by. Both must end in Engine.IO's own error, code 1, rather than a hanging or
  // dropped request.
  it.each([
    ['a worker that has stopped', '999.AAAAAAAAAAAAAAAAAAAA'],
    ['no worker at all', 'not-a-session-id'],
  ])('answers a session id naming %s as an unknown session', async (_case, sid) => {
    const answer = await poll('GET', `&sid=${sid}`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ code: 1, message: 'Session ID unknown' });
  });

  it('shows a change made through one worker in the list another worker answers', async () => {
    const host = await makeMember(db);
    const project = await makeProject(db, host.id, 'Before the change');
    // Two requests at once on separate connections, one for each worker. The project is picked by
    // id because the list also holds projects of other tests.
    const titles = async () =>
      Promise.all(
        [0, 1].map(async () => {
          const answer = await call(server.url, 'GET', '/api/projects');
          expect(answer.status).toBe(200);
          const { projects } = answer.body as { projects: { _id: string; title: string }[] };
          return projects.find((record) => record._id === project.id)?.title;
        }),
      );
    // Both workers have the answer cached now.
    expect(await titles()).toEqual(['Before the change', 'Before the change']);
    const changed = await call(
      server.url,
      'PUT',
      `/api/projects/${project.id}`,
      { title: 'After the change' },
      host.token,
    );
    expect(changed.status).toBe(200);
    expect(await titles()).toEqual(['After the change', 'After the change']);
    // The round before may have filled the caches again, so a second one checks what the workers
    // answer from then on.
    expect(await titles()).toEqual(['After the change', 'After the change']);
  });

  it('counts a limit across workers (3 sign-ins per account, whichever worker answers)', async () => {
    const email = `limited.${Date.now()}@example.com`;
    const signUp = await call(server.url, 'POST', '/api/users/signup', {
      email,
      password: 'correct horse battery',
      isOrganization: false,
    });
    expect(signUp.status).toBeLessThan(300);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const answer = await call(server.url, 'POST', '/api/auth/login', {
        email,
        password: 'wrong password',
      });
      statuses.push(answer.status);
    }
    // With the limit at 3 the fourth attempt is refused. If each worker counted alone, four
    // attempts split two and two would stay below the limit and all give 401.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('takes large upload bodies whole, whichever worker the connection goes to', async () => {
    const member = await makeMember(db);
    // 3 MiB, or 3,145,728 bytes, cannot arrive in a single read, so a body cut short on its way to
    // a worker shows up in the stored length.
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    for (let round = 0; round < 4; round += 1) {
      const signed = await call(
        server.url,
        'POST',
        '/api/projects/aws/getSignedUrl',
        { images: [{ fileName: `big${round}`, fileType: 'image/jpeg' }] },
        member.token,
      );
      expect(signed.status).toBe(200);
      // Resolving against `server.url` below works for a relative upload address as well as for an
      // absolute one.
      const [{ url, key }] = (signed.body as { data: { url: string; key: string }[] }).data;
      const put = await fetch(new URL(url, server.url), {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', connection: 'close' },
        body: bytes,
      });
      expect(put.status, await put.text()).toBe(200);
      const stored = await fetch(new URL(`/media/${key}`, server.url));
      expect((await stored.arrayBuffer()).byteLength).toBe(bytes.length);
    }
  });

  it('ends a session on every worker: its sockets there disconnect, and its token is refused', async () => {
    const member = await makeMember(db);
    // With websocket alone a client opens just one connection, so these two count as consecutive
    // ones and land on different workers.
    const first = open(member.token, { transports: ['websocket'] });
    const second = open(member.token, { transports: ['websocket'] });
    await Promise.all([connected(first), connected(second)]);
    // Signed in on both workers first, so that each keeps the member in memory.
    for (const attempt of [0, 1]) {
      const answer = await call(server.url, 'GET', '/api/users/me', undefined, member.token);
      expect(answer.status, `attempt ${attempt}`).toBe(200);
    }
    // The wait begins before the logout, and both sockets have ten seconds from here to drop. The
    // requests below run only afterwards, when both workers have acted on the logout, and a member
    // still held in memory would show as a 200.
    const gone = Promise.all([disconnected(first), disconnected(second)]);
    expect((await call(server.url, 'POST', '/api/auth/logout', {}, member.token)).status).toBe(200);
    await gone;
    for (const attempt of [0, 1]) {
      const answer = await call(server.url, 'GET', '/api/users/me', undefined, member.token);
      expect(answer.status, `attempt ${attempt}`).toBe(401);
    }
  });
});
