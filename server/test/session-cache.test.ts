/*
 * Sends real HTTP requests to one listening server and checks what a token is worth right after
 * something about its session or member has changed. The usual course is to use the token once so
 * that its member is held in memory, make the change through the API or a second database
 * connection, and assert on the next request without any wait. The tests share the server and both
 * connections but create their own members. The last group moves the clock by faking Date alone,
 * which leaves the timers behind the network calls running.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { createDb, type Db } from '../src/db/index.js';
import { insertUser, issueAccessToken } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';

// Signed-in members are kept in memory between requests. Every change that ends a session or
// alters a member must show in the very next request, whether this process made it or another
// connection to the same database did (another worker, another instance, the admin command).

let server: TestServer;
let url: string;
// A connection of its own, as another process would have.
let other: Db;

beforeAll(async () => {
  server = await createTestServer();
  url = await server.listen();
  // Built from the running server's configuration, so it has to come after the server and reaches
  // the same database.
  other = createDb(server.config);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when either variable may still be unset;
  // the cleanup would otherwise throw and hide the first error.
  await other?.destroy();
  await server?.close();
});
afterEach(() => {
  // Restores the clock even after a failed test. Left in place, a date 91 days ahead would make
  // later tests issue and judge sessions by the wrong time.
  vi.useRealTimers();
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns status and parsed body together, so that whole answers can be compared. An empty answer
 * gives an undefined body, because JSON.parse would throw on an empty string, and the content type
 * is sent only when there is a body to describe.
 */
async function call(method: string, pathname: string, token?: string, body?: unknown) {
  const response = await fetch(`${url}/api${pathname}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}
const me = (token: string) => call('GET', '/users/me', token);

/** Signs a new member up and signs them in a second time: two sessions, both used once. */
async function twoSessions() {
  const member = await server.signUp();
  const login = await call('POST', '/auth/login', undefined, {
    email: member.email,
    password: member.password,
  });
  const second = login.body.token as string;
  for (const token of [member.token, second]) expect((await me(token)).status).toBe(200);
  // `token` is the session from sign-up and `second` the one from the login; the table below picks
  // sessions by these two keys.
  return { ...member, second };
}

describe('a session ended here is refused at once', () => {
  // `refused` names the session that must end, or both of them, and `kept` the one that must
  // survive, with null when none does. `as const` keeps the names as literal types, so they can
  // index the member.
  it.each([
    {
      name: 'signing out',
      end: (m: Awaited<ReturnType<typeof twoSessions>>) => call('POST', '/auth/logout', m.token),
      refused: 'token',
      kept: 'second',
    },
    {
      name: 'a password change from the other session',
      // Sent with the second session, which must outlive the change it made while the first one
      // ends.
      end: (m: Awaited<ReturnType<typeof twoSessions>>) =>
        call('PUT', '/users/me/password', m.second, {
          oldPassword: m.password,
          newPassword: 'another horse battery',
        }),
      refused: 'token',
      kept: 'second',
    },
    {
      name: 'deleting the account',
      end: (m: Awaited<ReturnType<typeof twoSessions>>) => call('DELETE', '/users/me', m.token),
      refused: 'both',
      kept: null,
    },
  ] as const)('after $name', async ({ end, refused, kept }) => {
    const member = await twoSessions();
    // Used again just before: the member is kept in memory now.
    expect((await me(member.token)).status).toBe(200);
    expect((await end(member)).status).toBe(200);
    const gone = refused === 'both' ? [member.token, member.second] : [member[refused]];
    for (const token of gone) {
      const answer = await me(token);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBe('Your session is no longer valid, please sign in again.');
    }
    // Guards against the opposite error, where ending one session drops the member's others as
    // well.
    if (kept) expect((await me(member[kept])).status).toBe(200);
  });

  it('refuses it in the first request sent after signing out, while other requests are under way', async () => {
    const member = await twoSessions();
    let going = true;
    // Eight loops keep requests for the same member in flight throughout, so that signing out is
    // tested while the server is busy reading that member.
    const busy = Array.from({ length: 8 }, async () => {
      while (going) expect((await me(member.second)).status).toBe(200);
    });
    try {
      for (let round = 0; round < 10; round += 1) {
        const login = await call('POST', '/auth/login', undefined, {
          email: member.email,
          password: member.password,
        });
        const token = login.body.token as string;
        // Four requests with this round's token are started and not awaited, so some may still be
        // under way at sign-out. One that finishes late must not put the ended session back into
        // memory. Their statuses are not checked, since the outcome depends on timing.
        const racing = Array.from({ length: 4 }, () => me(token));
        expect((await me(token)).status).toBe(200);
        expect((await call('POST', '/auth/logout', token)).status).toBe(200);
        expect((await me(token)).status, `round ${round}`).toBe(401);
        // Waits for the stragglers so that none of them runs on into the next round.
        await Promise.all(racing);
      }
    } finally {
      // The flag has to fall before the wait: the loops run until it is false, so awaiting them
      // first would never finish.
      going = false;
      await Promise.all(busy);
    }
  });

  it('refuses the token on a route that only reads who is asking, as a visitor', async () => {
    const { token } = await server.signUp();
    const project = await makeProject(server.db, (await makeMember(server.db)).id);
    expect((await call('POST', '/users/favorite', token, { projectId: project.id })).status).toBe(
      200,
    );
    // Shows that the favourite mark is there while the session lives; without this, its absence
    // later would prove nothing.
    const before = await call('GET', '/projects?perPage=200', token);
    expect(before.body.projects).toContainEqual(
      expect.objectContaining({ _id: project.id, favorite: true }),
    );
    expect((await call('POST', '/auth/logout', token)).status).toBe(200);
    // The list answers a visitor's page: no favourite marks of the signed-out member.
    const visitor = await call('GET', '/projects?perPage=200');
    const after = await call('GET', '/projects?perPage=200', token);
    // Compares status and body in full, so the ended token must be treated exactly like no token
    // at all: a 200 with the visitor's page, not a 401.
    expect(after).toEqual(visitor);
  });
});

describe('a change made through another connection shows in the next request', () => {
  // The `change` functions build a query without running it, and the test executes it. They read
  // `other` when called, because the table is set up before beforeAll has opened the connection.
  it.each([
    {
      name: 'every session removed',
      change: (id: string) => other.deleteFrom('access_tokens').where('user_id', '=', id),
      moves: false,
    },
    {
      name: 'the member removed',
      change: (id: string) => other.deleteFrom('users').where('id', '=', id),
      moves: false,
    },
    {
      name: 'the token given to another member',
      change: (id: string, newOwner: string) =>
        other.updateTable('access_tokens').set({ user_id: newOwner }).where('user_id', '=', id),
      moves: true,
    },
  ])('refuses or moves the token: $name', async ({ change, moves }) => {
    const member = await makeMember(server.db, { firstName: 'Kept' });
    const newOwner = await makeMember(server.db, { firstName: 'Newer' });
    // This request brings the member into memory under the old state, which the change below then
    // has to override.
    expect((await me(member.token)).body.firstName).toBe('Kept');
    await change(member.id, newOwner.id).execute();
    const answer = await me(member.token);
    if (moves) {
      expect(answer.status).toBe(200);
      // The same token now answers for its new owner, so a member remembered under that token must
      // be given up too, not just ended sessions.
      expect(answer.body._id).toBe(newOwner.id);
    } else {
      expect(answer.status).toBe(401);
    }
  });

  // PostgreSQL empties a table without row triggers.
  it.runIf(!!process.env.TEST_DATABASE_URL)(
    'refuses every token once they are emptied',
    async () => {
      const member = await makeMember(server.db);
      expect((await me(member.token)).status).toBe(200);
      // Empties the table for the whole database, so sessions of other members end too. Tests
      // after this one have to sign in members of their own.
      await sql`truncate access_tokens`.execute(other);
      expect((await me(member.token)).status).toBe(401);
    },
  );

  it('answers the member row as it is now: names, avatar, partner mark', async () => {
    const member = await makeMember(server.db, { firstName: 'Ada', lastName: 'Byron' });
    expect((await me(member.token)).body).toMatchObject({ firstName: 'Ada', isFromVantor: false });
    await other
      .updateTable('users')
      .set({
        first_name: 'Augusta',
        avatar: JSON.stringify({ url: 'https://cdn.example.com/a.jpg' }),
        is_from_vantor: 1,
      })
      .where('id', '=', member.id)
      .execute();
    // lastName was not written by the update and must come through unchanged. The avatar is stored
    // as JSON text and answered as an object, and the 1 in is_from_vantor is answered as true.
    expect((await me(member.token)).body).toMatchObject({
      firstName: 'Augusta',
      lastName: 'Byron',
      avatar: { url: 'https://cdn.example.com/a.jpg' },
      isFromVantor: true,
    });
  });

  it('answers a change the member made through this server in the next request', async () => {
    const { token } = await server.signUp();
    // Brings the member into memory first, so that the last request would show the old name if the
    // update left that copy in place.
    await me(token);
    const put = await call('PUT', '/users/me', token, { firstName: 'Grace', reminders: false });
    expect(put.status).toBe(200);
    expect((await me(token)).body).toMatchObject({ firstName: 'Grace', reminders: false });
  });

  it('ends a partner link once its member has a password, or its expiry is brought forward', async () => {
    // Makes a partner who has not set a password, with a token good for one day, and uses it once
    // so that the session is held in memory. The random part of the address keeps repeated calls
    // from colliding.
    const partner = async () => {
      const row = await insertUser(server.db, {
        email: `partner.${Math.random().toString(16).slice(2)}@example.com`,
        is_from_vantor: 1,
        has_changed_pwd: 0,
      });
      const token = await issueAccessToken(server.db, row.id, {
        expiresAt: new Date(Date.now() + DAY).toISOString(),
      });
      expect((await me(token)).status).toBe(200);
      return { id: row.id, token };
    };
    const withPassword = await partner();
    // Only the member row changes here. The token row stays and its expiry is still a day away, so
    // the refusal has to come from has_changed_pwd.
    await other
      .updateTable('users')
      .set({ has_changed_pwd: 1 })
      .where('id', '=', withPassword.id)
      .execute();
    expect((await me(withPassword.token)).status).toBe(401);
    const shortened = await partner();
    // Tokens are stored as hashes, so the row is found by hashing the token again. The new expiry
    // lies one second in the past.
    await other
      .updateTable('access_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashSecret(shortened.token))
      .execute();
    expect((await me(shortened.token)).status).toBe(401);
  });
});

describe('a kept session still follows the clock', () => {
  // Reads a session's last-use time straight from the database. It gives undefined when the row is
  // gone, which is how the next test recognises a removed session.
  const stamp = async (token: string) =>
    (
      await server.db
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashSecret(token))
        .executeTakeFirst()
    )?.last_used_at;

  it('ends a session unused past its window, and removes it', async () => {
    const { token } = await server.signUp();
    expect((await me(token)).status).toBe(200);
    // The server runs in this same process, so it sees the faked date too. Faking Date alone
    // matters: with the timers frozen as well, the request could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 91 * DAY });
    expect((await me(token)).status).toBe(401);
    expect(await stamp(token)).toBeUndefined();
  });

  it('writes the last use again once a day has passed, then not again that day', async () => {
    const { token } = await server.signUp();
    expect((await me(token)).status).toBe(200);
    const before = await stamp(token);
    const later = Date.now() + 2 * DAY;
    vi.useFakeTimers({ toFake: ['Date'], now: later });
    expect((await me(token)).status).toBe(200);
    const written = await stamp(token);
    // The stamp has to carry the moved clock's time, two days on, and not merely differ from the
    // earlier one.
    expect(Date.parse(written as string)).toBeGreaterThanOrEqual(later);
    expect(written).not.toBe(before);
    // One minute later on the same day the session is used again. An identical stamp shows that
    // the use did not cause another write.
    vi.setSystemTime(later + 60_000);
    expect((await me(token)).status).toBe(200);
    expect(await stamp(token)).toBe(written);
  });

  it('ends a partner link at its expiry', async () => {
    const row = await insertUser(server.db, {
      email: `partner.clock.${Date.now()}@example.com`,
      is_from_vantor: 1,
      has_changed_pwd: 0,
    });
    const token = await issueAccessToken(server.db, row.id, {
      expiresAt: new Date(Date.now() + 60_000).toISOString(),
    });
    expect((await me(token)).status).toBe(200);
    // The link lasts 60 seconds and the clock moves 61, one second past its end. Nothing in the
    // database changes, so the expiry must be checked on a session already held in memory too.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect((await me(token)).status).toBe(401);
  });
});
