/*
 * Checks that chat messages, sign-in limits and ended sessions carry over from one server instance
 * to another. `first` comes from the test helper; `second` is built by hand from the settings of
 * `first`, with a port and a database connection of its own. Members and projects are mostly
 * written straight to the database, and the tests then speak to either instance over HTTP or
 * sockets. Without Redis the whole suite is skipped and a single test takes its place.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { createTestServer, freePort, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';
import {
  call,
  chatClient,
  connected,
  disconnected,
  emit,
  messageWith,
  startRedis,
} from './scaleSupport.js';

// Two instances, as on two machines: one database (the suite's PostgreSQL server in the second
// run), one Redis, nothing else in common.

const redis = await startRedis();

// `skipIf` is evaluated while the tests are collected, before any `beforeAll`, so Redis has to be
// started at the top of the module.
describe.skipIf(!redis)('two instances on one database and one Redis', () => {
  let first: TestServer;
  let second: { url: string; close: () => Promise<void> };
  let firstUrl: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // A limit of three lets the test below reach it with three wrong passwords.
    first = await createTestServer({
      env: { REDIS_URL: redis!.url, LIMIT_SIGN_IN_ACCOUNT: '3/1m' },
    });
    firstUrl = await first.listen();
    // The port is picked before the settings are loaded because PUBLIC_URL has to name it. Both
    // keys come after the spread, so they replace those of `first`.
    const port = await freePort();
    const config = loadConfig({
      ...first.config.env,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    });
    const db = createDb(config);
    const app = buildApp(config, { db });
    await app.listen({ port, host: '127.0.0.1' });
    second = {
      url: `http://127.0.0.1:${port}`,
      // The connection was made here and handed to the app, so it is closed here too, once the app
      // no longer needs it.
      close: async () => {
        await app.close();
        await db.destroy();
      },
    };
  });

  afterAll(async () => {
    // Clients go first, then the instances, and Redis last, as the instances may still use it
    // while closing. The `?.` covers a set-up that stopped halfway.
    for (const socket of sockets) socket.disconnect();
    await second?.close();
    await first?.close();
    await redis?.stop();
  });

  // Each socket is listed as it is opened, so it is disconnected at the end even if its test
  // fails.
  const open = (url: string, token: string) => {
    const socket = chatClient(url, token);
    sockets.push(socket);
    return socket;
  };

  it('delivers a message sent through one instance to a member connected to the other', async () => {
    const host = await makeMember(first.db, { firstName: 'Hana' });
    const volunteer = await makeMember(first.db, { firstName: 'Vik' });
    const project = await makeProject(first.db, host.id);
    const hostSocket = open(firstUrl, host.token);
    const volunteerSocket = open(second.url, volunteer.token);
    await Promise.all([connected(hostSocket), connected(volunteerSocket)]);
    const [, roomId] = await emit(volunteerSocket, 'join', {
      users: [volunteer.id, host.id],
      projectId: project.id,
    });
    // The same two members in the other order, asked through the other instance, must get the
    // existing room and not a second one.
    const [joinError, sameRoom] = await emit(hostSocket, 'join', {
      users: [host.id, volunteer.id],
      projectId: project.id,
    });
    expect(joinError).toBeNull();
    expect(sameRoom).toBe(roomId);

    // The wait for the message starts before the sending; started afterwards, it could miss a
    // message that had already arrived.
    const arrived = messageWith(volunteerSocket, 'see you at the beach');
    const [sendError] = await emit(hostSocket, 'newMessage', {
      roomId,
      text: 'see you at the beach',
    });
    expect(sendError).toBeNull();
    expect(await arrived).toMatchObject({ roomId, user: { _id: host.id } });

    // The same check in the other direction, from `second` to `first`.
    const back = messageWith(hostSocket, 'on my way');
    await emit(volunteerSocket, 'newMessage', { roomId, text: 'on my way' });
    expect((await back).roomId).toBe(roomId);
  });

  it('holds a limit reached on one instance on the other', async () => {
    const { email } = await first.signUp();
    const attempt = (url: string) =>
      call(url, 'POST', '/api/auth/login', { email, password: 'not the password' });
    // Three wrong passwords use up the limit on `first`. The fourth is the first one `second`
    // sees, so its 429 in place of a 401 shows that the count is shared.
    expect((await attempt(firstUrl)).status).toBe(401);
    expect((await attempt(firstUrl)).status).toBe(401);
    expect((await attempt(firstUrl)).status).toBe(401);
    const refused = await attempt(second.url);
    expect(refused.status).toBe(429);
    expect((refused.body as { message: string }).message).toMatch(/too many sign-in attempts/i);
  });

  it('ends a session on both: the token is refused and its sockets on the other instance go', async () => {
    const member = await makeMember(first.db);
    const elsewhere = open(second.url, member.token);
    const here = open(firstUrl, member.token);
    await Promise.all([connected(elsewhere), connected(here)]);
    // Signed in on the other instance first, so that it keeps the member in memory.
    expect((await call(second.url, 'GET', '/api/users/me', undefined, member.token)).status).toBe(
      200,
    );
    // Set up before the logout, as the sockets may be dropped before that call returns. Both must
    // go: the one on the instance that handles the logout and the one on the other.
    const gone = Promise.all([disconnected(elsewhere), disconnected(here)]);
    expect((await call(firstUrl, 'POST', '/api/auth/logout', {}, member.token)).status).toBe(200);
    await gone;
    const after = await call(second.url, 'GET', '/api/users/me', undefined, member.token);
    expect(after.status).toBe(401);
    // A new connection with the ended session's token is refused too.
    await expect(connected(open(second.url, member.token))).rejects.toThrow(/sign in/i);
  });

  it('closing one instance leaves the members of the other connected', async () => {
    const member = await makeMember(first.db);
    const socket = open(second.url, member.token);
    await connected(socket);
    // A third instance, tied to the same Redis, is opened and closed while the socket stays on
    // `second`.
    const extra = await createTestServer({ env: { REDIS_URL: redis!.url } });
    await extra.listen();
    await extra.close();
    // Leaves time for an effect of the closing to arrive through Redis. Checked at once, a late
    // disconnect would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.connected).toBe(true);
  });
});

describe.runIf(!redis)('without redis-server', () => {
  it('skips the two-instance tests (REDIS_REQUIRED=1 makes this a failure)', () => {
    expect(process.env.REDIS_REQUIRED).not.toBe('1');
  });
});
