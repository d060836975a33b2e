/*
 * Follows what ends a session and what has to survive it: disuse, signing out, a new password or
 * email, reset links and partner links. The tests share one server, which listens on a real port
 * for the socket clients, while the HTTP requests are injected. `me` is the common probe: 200
 * means that a token still opens a session, 401 that it no longer does. Passing time is imitated
 * by writing old dates into `access_tokens`, and sent mails are read back from the outbox
 * directory. Tests make members of their own, which keeps their sessions and mails apart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { insertUser, issueAccessToken } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';
import { openChat } from './sockets.js';

let server: TestServer;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await createTestServer();
  url = await server.listen();
});
afterAll(async () => {
  // Clients go before the server, or one could be left trying to reconnect to a server that is
  // gone.
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

const me = (token: string) => server.inject({ method: 'GET', url: '/api/users/me', token });
const DAY = 24 * 60 * 60 * 1000;

/**
 * Finds the row through `hashSecret(token)`, since the column holds the hash and not the token a
 * client sends. Undefined means that the row is gone.
 */
async function tokenRow(token: string) {
  return server.db
    .selectFrom('access_tokens')
    .selectAll()
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
}

/**
 * Opens a further session for an existing member, beside the one from `signUp`. As it insists on
 * 200, it also serves as proof that a password works.
 */
async function signIn(email: string, password: string): Promise<string> {
  const response = await server.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  expect(response.statusCode).toBe(200);
  return response.json().token as string;
}

const openSocket = (token: string) => openChat(url, token, sockets);

/**
 * Call this before the request that ends the session. The event fires once, and a listener added
 * afterwards would wait until the test times out.
 */
const disconnected = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

/**
 * Reads the directory afresh on every call and waits for nothing, so the request that sends the
 * mail must have finished. A directory that cannot be read counts as no mail. Sorting by file name
 * gives the order that the reset test takes as oldest first.
 */
function mailsTo(address: string): { to: string; subject: string; text: string }[] {
  const dir = path.join(server.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')))
    .filter((mail) => mail.to === address);
}

describe('session expiry', () => {
  it('ends a session unused for longer than the window with 401', async () => {
    const { token } = await server.signUp();
    expect((await me(token)).statusCode).toBe(200);
    // 91 days lie beyond the window this server runs with, while the 30 days of the next test lie
    // within it.
    await server.db
      .updateTable('access_tokens')
      .set({ last_used_at: new Date(Date.now() - 91 * DAY).toISOString() })
      .where('token_hash', '=', hashSecret(token))
      .execute();
    const expired = await me(token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('Your session is no longer valid, please sign in again.');
    // The expired row is deleted as well, not just refused.
    expect(await tokenRow(token)).toBeUndefined();
  });

  it('slides with use, written at most once a day', async () => {
    const { token } = await server.signUp();
    const before = (await tokenRow(token))?.last_used_at;
    await me(token);
    await me(token);
    // Used today already: nothing is written.
    expect((await tokenRow(token))?.last_used_at).toBe(before);
    const lastMonth = new Date(Date.now() - 30 * DAY).toISOString();
    await server.db
      .updateTable('access_tokens')
      .set({ last_used_at: lastMonth })
      .where('token_hash', '=', hashSecret(token))
      .execute();
    expect((await me(token)).statusCode).toBe(200);
    const after = (await tokenRow(token))?.last_used_at as string;
    // The date must fall within the last minute, so the old value was replaced by the time of this
    // use and not merely moved on by a step.
    expect(Date.parse(after)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('honours SESSION_DAYS', async () => {
    // The window comes from the environment given at creation, hence a separate server. Two days
    // of disuse end a session here, although the shared server still accepts one after thirty.
    const short = await createTestServer({ env: { SESSION_DAYS: '1' } });
    try {
      const { token } = await short.signUp();
      await short.db
        .updateTable('access_tokens')
        .set({ last_used_at: new Date(Date.now() - 2 * DAY).toISOString() })
        .execute();
      expect((await short.inject({ method: 'GET', url: '/api/users/me', token })).statusCode).toBe(
        401,
      );
    } finally {
      await short.close();
    }
  });
});

describe('signing out and changing the password', () => {
  it('POST /auth/logout ends the current session only, and its sockets', async () => {
    const member = await server.signUp();
    const other = await signIn(member.email, member.password);
    const socket = await openSocket(member.token);
    const otherSocket = await openSocket(other);
    const gone = disconnected(socket);
    const out = await server.inject({
      method: 'POST',
      url: '/api/auth/logout',
      token: member.token,
    });
    expect(out.statusCode).toBe(200);
    expect(out.json().message).toBe('You have been signed out.');
    // The socket client gives this reason when the server itself closed the connection; a lost
    // network would give another.
    expect(await gone).toBe('io server disconnect');
    expect((await me(member.token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    // Looked at after the first socket's end has arrived, since asking before the server had
    // closed anything would prove little.
    expect(otherSocket.connected).toBe(true);
    // Signing out twice is a 401, as for any ended session.
    const again = await server.inject({
      method: 'POST',
      url: '/api/auth/logout',
      token: member.token,
    });
    expect(again.statusCode).toBe(401);
  });

  it('a password change ends every other session and their sockets, and keeps this one', async () => {
    const member = await server.signUp();
    // Two sessions of one member. The one whose token makes the request is spared, so it matters
    // that `member.token` and not `stolen` changes the password.
    const stolen = await signIn(member.email, member.password);
    const stolenSocket = await openSocket(stolen);
    const ownSocket = await openSocket(member.token);
    const gone = disconnected(stolenSocket);
    const changed = await server.inject({
      method: 'PUT',
      url: '/api/users/me/password',
      token: member.token,
      payload: { oldPassword: member.password, newPassword: 'a-new-secret' },
    });
    expect(changed.statusCode).toBe(200);
    expect(await gone).toBe('io server disconnect');
    expect((await me(stolen)).statusCode).toBe(401);
    expect((await me(member.token)).statusCode).toBe(200);
    expect(ownSocket.connected).toBe(true);
  });
});

describe('changing the email', () => {
  it('mails the old address a one-time link that restores it and ends every session', async () => {
    const member = await server.signUp({ email: 'owner.restore@example.com' });
    // The change is made from a second session, so the test can show that restoring ends that one
    // and the member's first one too.
    const thief = await signIn(member.email, member.password);
    const changed = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: thief,
      payload: { email: 'thief@example.com' },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().email).toBe('thief@example.com');

    const [notice] = mailsTo('owner.restore@example.com');
    expect(notice.subject).toBe('Your Tandril email address was changed');
    expect(notice.text).toContain('thief@example.com');
    // The token consists of letters, digits, `_` and `-`, so the match stops at the first other
    // character and leaves the rest of the mail behind.
    const link = /(http:\/\/\S+\/restore-email\?token=[\w-]+)/.exec(notice.text)?.[1] as string;
    expect(link.startsWith(server.config.publicUrl as string)).toBe(true);
    const token = new URL(link).searchParams.get('token') as string;

    // Opening the page must not use up the link, as mail programs may fetch links on their own.
    // The POST below still succeeds with the same token.
    const page = await server.inject({ method: 'GET', url: `/restore-email?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('owner.restore@example.com');
    // Kept as a function because it is sent twice: 200 the first time, 404 once the token is
    // spent. The token goes into the form body unescaped, which its characters allow.
    const restore = () =>
      server.inject({
        method: 'POST',
        url: '/restore-email',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
    const restored = await restore();
    expect(restored.statusCode).toBe(200);
    expect(restored.body).toContain('Your email address is restored');
    expect((await me(thief)).statusCode).toBe(401);
    expect((await me(member.token)).statusCode).toBe(401);
    // The owner signs in with the old address again; the link works once.
    await signIn('owner.restore@example.com', member.password);
    expect((await restore()).statusCode).toBe(404);
    expect(
      (await server.inject({ method: 'GET', url: `/restore-email?token=${token}` })).statusCode,
    ).toBe(404);
  });

  it('changes nothing when the notice cannot be sent', async () => {
    // This server's mailer rejects what it is given. The old address must get its notice or stay
    // in force; otherwise an owner could lose the account without a word.
    const failing = await createTestServer({
      overrides: {
        services: {
          mailer: {
            send: () => Promise.reject(new Error('down')),
          },
        },
      },
    });
    try {
      const member = await failing.signUp();
      const response = await failing.inject({
        method: 'PUT',
        url: '/api/users/me',
        token: member.token,
        payload: { email: 'elsewhere@example.com' },
      });
      expect(response.statusCode).toBe(502);
      expect(response.json().message).toMatch(/notice to your old address could not be sent/);
      const after = await failing.inject({
        method: 'GET',
        url: '/api/users/me',
        token: member.token,
      });
      // Read back by a separate request, since the 502 alone would not show whether the new
      // address had been stored.
      expect(after.json().email).toBe(member.email);
    } finally {
      await failing.close();
    }
  });
});

describe('password reset links', () => {
  // Sent without a token, because someone who has forgotten the password cannot sign in first.
  const forgot = (email: string) =>
    server.inject({ method: 'PUT', url: '/api/users/me/forgot', payload: { email } });
  const linkOf = (mail: { text: string }) =>
    new URL(/(http:\/\/\S+reset-password\?token=[\w-]+)/.exec(mail.text)?.[1] as string);
  // `URLSearchParams` does the escaping, which the password made of spaces needs in a form body.
  const setPassword = (token: string, password: string) =>
    server.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirmPassword: password }).toString(),
    });

  it('keeps one live link per member, the newest, and using it retires all', async () => {
    const member = await server.signUp();
    await forgot(member.email);
    await forgot(member.email);
    // The second request has already retired the first link, before either was used. The older
    // token is therefore tried on both the page and the form: a dead page would be no use if the
    // form still took the token.
    const [older, newer] = mailsTo(member.email).map(linkOf);
    const olderToken = older.searchParams.get('token') as string;
    const newerToken = newer.searchParams.get('token') as string;
    expect(
      (await server.inject({ method: 'GET', url: `/reset-password?token=${olderToken}` }))
        .statusCode,
    ).toBe(404);
    expect((await setPassword(olderToken, 'stale-link-1')).statusCode).toBe(404);
    const used = await setPassword(newerToken, 'fresh-link-1');
    expect(used.statusCode).toBe(200);
    expect((await setPassword(newerToken, 'second-use-1')).statusCode).toBe(404);
    await signIn(member.email, 'fresh-link-1');
    // Using the newer link must leave no unused row for the member. The older row counts too;
    // whether it was marked or deleted, the list comes out empty.
    expect(
      await server.db
        .selectFrom('password_resets')
        .select('token_hash')
        .where('user_id', '=', member.user._id)
        .where('used_at', 'is', null)
        .execute(),
    ).toEqual([]);
  });

  it('refuses a new password of spaces on the reset page', async () => {
    const member = await server.signUp();
    await forgot(member.email);
    const token = linkOf(mailsTo(member.email)[0]).searchParams.get('token') as string;
    // The token is live, so the 400 is about the password. A spent or replaced token would give
    // 404, as in the test above.
    const response = await setPassword(token, '         ');
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('The password cannot be only spaces.');
  });
});

describe('partner sign-in links', () => {
  // Writes the partner and the token straight to the database, so that the test can choose the
  // expiry: 60000 leaves a minute, -1 ran out a millisecond ago. The random part keeps the
  // addresses apart when one test makes two.
  async function partnerLink(expiresInMs: number) {
    const row = await insertUser(server.db, {
      email: `partner.${Math.random().toString(16).slice(2)}@example.com`,
      is_from_vantor: 1,
      has_changed_pwd: 0,
    });
    const token = await issueAccessToken(server.db, row.id, {
      expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
    });
    return { row, token };
  }

  it('stop working when they expire', async () => {
    const live = await partnerLink(60_000);
    expect((await me(live.token)).statusCode).toBe(200);
    const old = await partnerLink(-1);
    expect((await me(old.token)).statusCode).toBe(401);
  });

  it('stop working once the partner has set a password, which answers a session of its own', async () => {
    const { token } = await partnerLink(60_000);
    const set = await server.inject({
      method: 'PUT',
      url: '/api/users/change-pwd-vantor',
      token,
      payload: { newPassword: 'partner-own-1', confirmPassword: 'partner-own-1' },
    });
    expect(set.statusCode).toBe(200);
    expect((await me(token)).statusCode).toBe(401);
    // Setting the password ends the link's token, so a client has to go on with the token from
    // this answer or sign in again.
    expect((await me(set.json().token)).statusCode).toBe(200);
  });
});
