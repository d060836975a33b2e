/*
 * Sets low request limits through the environment and checks that the request past the limit gets
 * a 429 while other callers are still served. A setting such as 3/1m allows three requests in one
 * minute. Each test that sends requests starts its own server, so counts from one test do not use
 * up the budget of another. Servers and chat sockets gather in shared lists that are emptied after
 * each test.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';
import { emitAck, openChat } from './sockets.js';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients leave first, so no server has to close while a chat connection from the test is still
  // open.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const server of servers.splice(0)) await server.close();
});

async function serverWith(env: Record<string, string>) {
  const server = await createTestServer({ env });
  servers.push(server);
  return server;
}

/**
 * Goes through app.inject so that a test can set the caller's address. Calls without one all count
 * as coming from the same default address.
 */
const login = (server: TestServer, email: string, password: string, remoteAddress?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describe('limits: sign-in', () => {
  it('refuses sign-ins past the limit of one address with 429, a message and Retry-After', async () => {
    const server = await serverWith({ LIMIT_SIGN_IN_ADDRESS: '3/1m' });
    const member = await server.signUp();
    // Three wrong passwords get the ordinary 401 and use up the limit of 3.
    for (let i = 0; i < 3; i += 1) {
      expect((await login(server, member.email, 'wrong', '10.0.0.1')).statusCode).toBe(401);
    }
    // The password is right this time, so the refusal can only come from the count.
    const refused = await login(server, member.email, member.password, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many sign-in attempts\. Please try again in \d+/);
    // A missing header, or one holding a date, would turn into NaN and fail this check, so the
    // wait has to be a plain number.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await login(server, member.email, member.password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('refuses sign-ins for one account past its limit from any address, others unaffected', async () => {
    const server = await serverWith({ LIMIT_SIGN_IN_ACCOUNT: '2/15m' });
    const target = await server.signUp();
    const other = await server.signUp();
    expect((await login(server, target.email, 'wrong', '10.1.0.1')).statusCode).toBe(401);
    expect((await login(server, target.email, 'wrong', '10.1.0.2')).statusCode).toBe(401);
    // Writing the email in capitals must not start a fresh count. Each attempt also comes from a
    // new address, so the limit that applies here is the one for the account.
    const refused = await login(server, target.email.toUpperCase(), 'wrong', '10.1.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many sign-in attempts/);
    // Sent from the address that was just refused, which shows that the refusal belongs to the
    // account and not to the address.
    expect((await login(server, other.email, other.password, '10.1.0.3')).statusCode).toBe(200);
  });

  it('keeps other members signing in at their usual pace while one account is flooded', async () => {
    const server = await serverWith({ LIMIT_SIGN_IN_ACCOUNT: '5/15m' });
    const target = await server.signUp();
    // Each of them signs in three times, well within the account limit.
    const others = await Promise.all(Array.from({ length: 6 }, () => server.signUp()));
    // Sorts by number, since the default sort compares as text. For nine values the index is 9 >>
    // 1 = 4, the middle one, so a single slow sign-in does not sway the result.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const timeOthers = async (rounds: number) => {
      const times: number[] = [];
      // Goes round the members in turn: nine rounds over six give the first three two sign-ins
      // each and the rest one. Over the idle and the flooded run nobody exceeds four, below the
      // account limit of 5.
      for (let i = 0; i < rounds; i += 1) {
        const member = others[i % others.length];
        // Sign-ins run one after another, so each time covers one request and no waiting behind
        // other members.
        const started = performance.now();
        expect((await login(server, member.email, member.password)).statusCode).toBe(200);
        times.push(performance.now() - started);
      }
      return times;
    };
    const idle = median(await timeOthers(9));
    // Shared by the flood loops, which look at it between requests. Setting it to false lets each
    // loop finish its current request and then stop.
    let flooding = true;
    const counts = { refused: 0, served: 0 };
    const flood = async () => {
      while (flooding) {
        const response = await login(server, target.email, 'not the password');
        // Anything but a 429 counts as served, which here means a wrong password that was really
        // checked.
        counts[response.statusCode === 429 ? 'refused' : 'served'] += 1;
      }
    };
    // Array.from calls flood eight times, so all loops are running from here on. Their promises
    // are kept to be awaited later.
    const attackers = Array.from({ length: 8 }, flood);
    let during: number;
    try {
      during = median(await timeOthers(9));
    } finally {
      // Belongs in finally: if a timed sign-in failed, the loops would otherwise go on sending
      // requests while the server is being closed.
      flooding = false;
      await Promise.all(attackers);
    }
    // Exactly the limit, although eight loops start together. A count that was read and written in
    // separate steps could let more through.
    expect(counts.served).toBe(5);
    // Makes sure that the flood really went on during the measurement; with only a few refusals
    // the timing would say little.
    expect(counts.refused).toBeGreaterThan(20);
    // Compared with the idle time on the same machine rather than a fixed number: an idle median
    // of 100 ms allows just under 300 ms.
    expect(during).toBeLessThan(3 * idle);
  });

  it('shares the counts between two servers on one database', async () => {
    const server = await serverWith({ LIMIT_SIGN_IN_ACCOUNT: '2/15m' });
    const member = await server.signUp();
    // A second app with the same settings on the same database handle. Counts held in the memory
    // of one process would start from zero here.
    const twin = buildApp(
      loadConfig({ ...server.config.env, PORT: '0', LIMIT_SIGN_IN_ACCOUNT: '2/15m' }),
      { db: server.db },
    );
    try {
      await twin.ready();
      expect((await login(server, member.email, 'wrong')).statusCode).toBe(401);
      const viaTwin = () =>
        twin.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: member.email, password: 'wrong' },
        });
      // One attempt at the first server and one here make two, the whole limit, so the next is
      // refused although the twin has served only one.
      expect((await viaTwin()).statusCode).toBe(401);
      expect((await viaTwin()).statusCode).toBe(429);
    } finally {
      // The twin is not in the servers list, so it is closed here, before afterEach closes the
      // server whose database it uses.
      await twin.close();
    }
  });
});

describe('limits: sign-up, reset mails, uploads and card tokens', () => {
  it('refuses sign-ups past the limit of one address', async () => {
    const server = await serverWith({ LIMIT_SIGN_UP_ADDRESS: '2/1h' });
    // Sign-ups made by the helper count as well, so these two already use up the limit.
    await server.signUp();
    await server.signUp();
    const refused = await server.inject({
      method: 'POST',
      url: '/api/users/signup',
      payload: { email: 'third@example.com', password: 'secret-123' },
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many sign-ups from this address/);
  });

  it('sends at most the allowed reset mails to one member, and limits one address', async () => {
    // The two limits are told apart by their messages. The member is refused on the third request,
    // and that refusal still counts for the address: 2 + 1 + 1 makes four with the first unknown
    // email, so the second unknown one is the fifth and is refused.
    const server = await serverWith({ LIMIT_RESET_ACCOUNT: '2/1h', LIMIT_RESET_ADDRESS: '4/1h' });
    const member = await server.signUp();
    const forgot = (email: string) =>
      server.inject({ method: 'PUT', url: '/api/users/me/forgot', payload: { email } });
    expect((await forgot(member.email)).statusCode).toBe(200);
    expect((await forgot(member.email)).statusCode).toBe(200);
    const refused = await forgot(member.email);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/reset link was sent to this address recently/);
    // An unknown email gets the same 200 as a member's, so the status does not tell who has an
    // account.
    expect((await forgot('unknown.one@example.com')).statusCode).toBe(200);
    const fromAddress = await forgot('unknown.two@example.com');
    expect(fromAddress.statusCode).toBe(429);
    expect(fromAddress.json().message).toMatch(/^Too many reset requests/);
  });

  it('refuses signed-upload requests of one member past the limit', async () => {
    const server = await serverWith({ LIMIT_UPLOAD_REQUESTS: '2/1h' });
    const member = await server.signUp();
    const other = await server.signUp();
    const sign = (token: string) =>
      server.inject({
        method: 'POST',
        url: '/api/projects/aws/getSignedUrl',
        token,
        payload: { images: [{ fileName: 'a.jpg', fileType: 'image/jpeg' }] },
      });
    expect((await sign(member.token)).statusCode).toBe(200);
    expect((await sign(member.token)).statusCode).toBe(200);
    const refused = await sign(member.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many upload requests/);
    // The limit is counted per member, so another member can still ask after the first has been
    // refused.
    expect((await sign(other.token)).statusCode).toBe(200);
  });

  it('refuses card-token requests past the limit, in the payment service shape', async () => {
    const server = await serverWith({ LIMIT_CARD_TOKENS: '1/1h' });
    // The request is a form, as the payment service expects, not JSON. The expiry year is this
    // year plus two, so the card does not expire as time goes by.
    const token = () =>
      server.inject({
        method: 'POST',
        url: '/stripe/v1/tokens',
        headers: {
          authorization: 'Bearer pk_test_standin',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          'card[number]': '4242424242424242',
          'card[exp_month]': '12',
          'card[exp_year]': String(new Date().getFullYear() + 2),
          'card[cvc]': '123',
        }).toString(),
      });
    expect((await token()).statusCode).toBe(200);
    const refused = await token();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.message).toMatch(/^Too many card checks/);
    // The text stands in two places: under error, where a client of the payment service looks, and
    // at the top level, as in the other refusals of this server.
    expect(refused.json().message).toBe(refused.json().error.message);
  });
});

describe('limits: the chat channel', () => {
  it('refuses messages past a member budget with a message, and serves the other member', async () => {
    const server = await serverWith({ LIMIT_CHAT_MESSAGES: '3/1m' });
    // A socket client needs a real port, unlike the injected requests of the other tests.
    const url = await server.listen();
    const host = await server.signUp();
    const member = await server.signUp();
    const created = await server.inject({
      method: 'POST',
      url: '/api/projects',
      token: host.token,
      payload: { title: 'Chat budget' },
    });
    await approveProject(server.db, created.json()._id);
    // The shared list goes along with each call, and afterEach disconnects the sockets in it.
    const open = (token: string) => openChat(url, token, sockets);
    const emit = emitAck;
    const sender = await open(member.token);
    // The answer is a pair with the error first, null on success, and then the result, here the id
    // of the room.
    const [joinError, roomId] = await emit(sender, 'join', {
      users: [member.user._id, host.user._id],
      projectId: created.json()._id,
    });
    expect(joinError).toBeNull();
    // Joining has not used up any of the budget, so all three messages of 3/1m get through.
    for (let i = 0; i < 3; i += 1) {
      expect((await emit(sender, 'newMessage', { roomId, text: `hello ${i}` }))[0]).toBeNull();
    }
    const [refused] = await emit(sender, 'newMessage', { roomId, text: 'one too many' });
    expect(refused?.message).toMatch(/^You are sending messages too fast\. Please try again in/);
    const answerer = await open(host.token);
    // The host writes in the same room and is served, so the budget belongs to the member and not
    // to the room.
    expect(
      (await emit(answerer, 'newMessage', { roomId, text: 'the host answers' }))[0],
    ).toBeNull();
    // Reads the stored messages as the other member, because a refusal shown to the sender would
    // not prove that the text was dropped.
    const history = await server.inject({
      method: 'GET',
      url: `/api/users/messages/${String(roomId)}`,
      token: host.token,
    });
    expect(history.json().data.map((m: { text: string }) => m.text)).not.toContain('one too many');
  });
});

describe('limits: the operator texts, the email restore page and calendars', () => {
  // Carries both a token and an address, since some of these limits count by member and others by
  // address. Each request uses the parts that its route needs.
  interface Caller {
    token: string;
    address: string;
    projectId: string;
  }
  // No member was given this token, so the restore and reset routes answer 404 as long as the
  // limit is not reached.
  const restoreToken = 'r'.repeat(43);
  // Each row holds a title, the name after LIMIT_, the status of a served request, the refusal
  // message and the request itself. Served means past the limit, not successful, which is why 404
  // is expected in some rows. Pages and their form posts have rows of their own because each has
  // to be refused.
  const cases: [
    string,
    string,
    number,
    RegExp,
    (server: TestServer, caller: Caller) => ReturnType<TestServer['inject']>,
  ][] = [
    [
      'the operator texts',
      'SITE_TEXTS',
      200,
      /^Too many requests for these texts\. Please try again in \d+ seconds?\.$/,
      (server, { address }) =>
        server.app.inject({ method: 'GET', url: '/api/texts', remoteAddress: address }),
    ],
    [
      'the email restore page',
      'RESTORE_EMAIL',
      404,
      /^Too many attempts to restore an email address\. Please try again in \d+ minutes\.$/,
      (server, { address }) =>
        server.app.inject({
          method: 'GET',
          url: `/restore-email?token=${restoreToken}`,
          remoteAddress: address,
        }),
    ],
    [
      'the email restore post',
      'RESTORE_EMAIL',
      404,
      /^Too many attempts to restore an email address\./,
      (server, { address }) =>
        server.app.inject({
          method: 'POST',
          url: '/restore-email',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${restoreToken}`,
          remoteAddress: address,
        }),
    ],
    [
      'the password reset page',
      'RESET_PAGE',
      404,
      /^Too many attempts to reset a password\. Please try again in \d+ minutes\.$/,
      (server, { address }) =>
        server.app.inject({
          method: 'GET',
          url: `/reset-password?token=${restoreToken}`,
          remoteAddress: address,
        }),
    ],
    [
      'the password reset post',
      'RESET_PAGE',
      404,
      /^Too many attempts to reset a password\./,
      (server, { address }) =>
        server.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${restoreToken}&password=a-new-password&confirmPassword=a-new-password`,
          remoteAddress: address,
        }),
    ],
    [
      'the calendar address state',
      'CALENDAR_STATUS',
      200,
      /^Too many calendar requests\. Please try again in \d+ minutes\.$/,
      (server, { token }) => server.inject({ method: 'GET', url: '/api/users/me/calendar', token }),
    ],
    [
      'new calendar addresses',
      'CALENDAR_RENEW',
      200,
      /^Too many new calendar addresses\. Please try again in \d+ minutes\.$/,
      (server, { token }) =>
        server.inject({ method: 'POST', url: '/api/users/me/calendar', token }),
    ],
    [
      'calendar downloads',
      'CALENDAR_DOWNLOAD',
      200,
      /^Too many calendar downloads\. Please try again in \d+ minutes\.$/,
      (server, { token, projectId }) =>
        server.inject({ method: 'GET', url: `/api/projects/${projectId}/calendar.ics`, token }),
    ],
  ];

  // The title takes the first two entries of a row in order, so moving them in the tuple would
  // garble it.
  it.each(cases)(
    '%s: refused past LIMIT_%s with 429, a message and Retry-After; others still served',
    async (_what, name, served, message, ask) => {
      // The window decides the unit in the message: a wait within one minute is given in seconds,
      // one within an hour in minutes, and the patterns in the table rely on this.
      const window = name === 'SITE_TEXTS' ? '1m' : '1h';
      const server = await serverWith({ [`LIMIT_${name}`]: `2/${window}` });
      const host = await server.signUp();
      // Made for each row to keep the setup the same, though only the calendar download asks for
      // the project.
      const created = await server.inject({
        method: 'POST',
        url: '/api/projects',
        token: host.token,
        payload: { title: 'Limited calendar' },
      });
      const projectId = created.json()._id as string;
      await approveProject(server.db, projectId);
      const [first, second] = await Promise.all([server.signUp(), server.signUp()]);
      // Differs from the other caller in both token and address, so the same check works for
      // limits of either kind.
      const flooder = { token: first.token, address: '10.9.0.1', projectId };
      expect((await ask(server, flooder)).statusCode).toBe(served);
      expect((await ask(server, flooder)).statusCode).toBe(served);
      const refused = await ask(server, flooder);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(message);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another member from another address is not held back.
      const other = { token: second.token, address: '10.9.0.2', projectId };
      expect((await ask(server, other)).statusCode).toBe(served);
    },
  );

  // The defaults are in milliseconds: 60_000 is one minute and 3_600_000 one hour. With as const
  // the keys stay literal types, so they can index the limits without a cast.
  it.each([
    ['SITE_TEXTS', 'siteTexts', { max: 120, windowMs: 60_000 }],
    ['RESTORE_EMAIL', 'restoreEmail', { max: 20, windowMs: 3_600_000 }],
    ['CALENDAR_RENEW', 'calendarRenew', { max: 10, windowMs: 3_600_000 }],
    ['CALENDAR_DOWNLOAD', 'calendarDownload', { max: 120, windowMs: 3_600_000 }],
    ['RESET_PAGE', 'resetPage', { max: 30, windowMs: 3_600_000 }],
    ['CALENDAR_STATUS', 'calendarStatus', { max: 300, windowMs: 3_600_000 }],
  ] as const)('LIMIT_%s has its default and its setting', (name, key, fallback) => {
    expect(loadConfig({}).limits[key]).toEqual(fallback);
    // 5/2m becomes 5 requests in 2 * 60,000 = 120,000 ms. No default has these values, so a
    // setting that was ignored would show.
    expect(loadConfig({ [`LIMIT_${name}`]: '5/2m' }).limits[key]).toEqual({
      max: 5,
      windowMs: 120_000,
    });
    // A value that cannot be read stops the loading instead of falling back to the default, and
    // the error must contain the name of the variable so that an operator can find it.
    expect(() => loadConfig({ [`LIMIT_${name}`]: 'lots' })).toThrow(`LIMIT_${name}`);
  });
});
