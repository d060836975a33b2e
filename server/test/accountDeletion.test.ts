/*
 * Exercises account deletion through the HTTP API and then looks at both the answers and the
 * database rows, because some data must vanish while other members' records must survive. Most
 * tests share one server and database, so each signs up its own members and compares by their ids.
 * Tests that need other services or settings start a second server and close it themselves. The
 * last group covers the operator's terms, privacy and contact texts.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, now } from '../src/auth/tokens.js';
import { addMessage, findOrCreateRoom } from '../src/chat/repository.js';
import { DEFAULT_PRIVACY, DEFAULT_TERMS } from '../src/routes/texts.js';
import { isStandInPayments } from '../src/vendors/payments.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/** Deletes the account holding `token` on `target` (the shared server unless named). */
const deleteAccount = (token: string | undefined, target: TestServer = server) =>
  target.inject({ method: 'DELETE', url: '/api/users/me', token });

/**
 * Writes the row directly, so the test depends on how deletion treats a review and not on the
 * rules for posting one.
 */
async function review(projectId: string, userId: string, notes: string) {
  await server.db
    .insertInto('reviews')
    .values({
      id: newId(),
      project_id: projectId,
      user_id: userId,
      notes,
      rating: 4,
      location: 8,
      effort: 8,
      activity: 8,
      time: 8,
      created_at: now(),
    })
    .execute();
}

/**
 * Adds the donation and raises the project's total as well, keeping the two in step. The sum is
 * done in the database, so repeated calls add up: 25 and then 10 give 35 more.
 */
async function contribution(projectId: string, userId: string, amount: number) {
  await server.db
    .insertInto('donations')
    .values({ id: newId(), project_id: projectId, user_id: userId, amount, created_at: now() })
    .execute();
  await server.db
    .updateTable('projects')
    .set((eb) => ({ total_donated: eb('total_donated', '+', amount) }))
    .where('id', '=', projectId)
    .execute();
}

/**
 * Counts a member's rows in one of the listed tables, which share a `user_id` column. Zero after
 * deletion means nothing there still points at the member.
 */
const count = async (
  table:
    | 'favorites'
    | 'volunteers'
    | 'access_tokens'
    | 'email_restores'
    | 'calendar_feeds'
    | 'calendar_days'
    | 'reminder_marks',
  userId: string,
) =>
  (await server.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute())
    .length;

describe('deleting an account', () => {
  // Fills many places where a member leaves traces, deletes the account once, then checks each
  // trace. Rows are inserted directly where no request is needed to create them.
  it('removes the personal data and sessions and keeps what others rely on, nameless', async () => {
    const host = await makeMember(server.db, { firstName: 'Hana', lastName: 'Host' });
    const project = await makeProject(server.db, host.id, 'Park clean-up');
    const member = await server.signUp({ password: 'first secret 1' });
    const me = member.user._id;
    await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { firstName: 'Dora', lastName: 'Gone', location: 'Oakland, CA' },
    });
    // Valid for another day and unused, so its later absence comes from the deletion and not from
    // having expired or been spent.
    await server.db
      .insertInto('email_restores')
      .values({
        token_hash: `restore-${me}`,
        user_id: me,
        old_email: 'dora.before@example.com',
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        used_at: null,
        created_at: now(),
      })
      .execute();
    // This project has received no contributions, which is why the deletion may go ahead; the next
    // test covers the opposite case.
    const ownProject = await makeProject(server.db, me, 'My own project');
    await server.inject({
      method: 'POST',
      url: '/api/users/favorite',
      token: member.token,
      payload: { projectId: project.id },
    });
    await server.db
      .insertInto('volunteers')
      .values({
        project_id: project.id,
        user_id: me,
        available_dates: '[]',
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    await server.inject({ method: 'POST', url: '/api/users/me/calendar', token: member.token });
    // The calendar day and the reminder mark describe the same member, project and day, so both
    // rows share these fields.
    const day = { user_id: me, project_id: project.id, day: '2030-05-04' };
    await server.db
      .insertInto('calendar_days')
      .values({ ...day, state: 'active', sequence: 0, updated_at: now() })
      .execute();
    await server.db
      .insertInto('reminder_marks')
      .values({ ...day, sent_at: now() })
      .execute();
    await review(project.id, me, 'Great morning');
    // Given to the host's project, not to one of the member's own, so it does not block the
    // deletion.
    await contribution(project.id, me, 25);
    const room = await findOrCreateRoom(server.db, project.id, host.id, me);
    await addMessage(server.db, room, me, 'See you Saturday');

    const deleted = await deleteAccount(member.token);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ message: 'Your account has been deleted.' });

    // Signed out everywhere, and the password no longer signs in.
    const me401 = await server.inject({ method: 'GET', url: '/api/users/me', token: member.token });
    // Uses the token issued before the deletion, which shows that existing sessions end and not
    // merely that new ones are refused.
    expect(me401.statusCode).toBe(401);
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: member.email, password: member.password },
    });
    expect(login.statusCode).toBe(401);
    expect(await count('access_tokens', me)).toBe(0);

    // Personal data gone.
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me)
      .executeTakeFirstOrThrow();
    // The user row itself remains, since reviews, donations and messages still refer to its id;
    // the personal columns are emptied instead.
    expect(row).toMatchObject({
      first_name: null,
      last_name: null,
      location: null,
      password_hash: null,
      avatar: null,
      current_position: null,
    });
    // The email column is not emptied but replaced. Looking for the part before the @ also catches
    // a new address built from the old one.
    expect(row.email).not.toContain(member.email.split('@')[0]);
    expect(await count('favorites', me)).toBe(0);
    expect(await count('email_restores', me)).toBe(0);
    expect(await count('calendar_feeds', me)).toBe(0);
    expect(await count('calendar_days', me)).toBe(0);
    expect(await count('reminder_marks', me)).toBe(0);
    expect(await count('volunteers', me)).toBe(0);
    const own = await server.inject({
      method: 'GET',
      url: `/api/projects/${ownProject.id}`,
      token: host.token,
    });
    // Asked with the host's token, which is still valid, so the 404 speaks of the project and not
    // of the caller's sign-in.
    expect(own.statusCode).toBe(404);

    // The review stays, without the name.
    const reviews = await server.inject({
      method: 'GET',
      url: `/api/feedback?projectId=${project.id}`,
    });
    // The project was created in this test and has a single review, so the first entry is the
    // member's.
    const [kept] = reviews.json().feedback as { notes: string; _user: Record<string, unknown> }[];
    expect(kept.notes).toBe('Great morning');
    expect(kept._user.firstName).toBeUndefined();
    expect(kept._user.lastName).toBeUndefined();
    // Searches the whole serialized author, so a name kept under some other field would fail too.
    expect(JSON.stringify(kept._user)).not.toMatch(/Dora|Gone/);

    // The contribution stays with the project.
    const donations = await server.db
      .selectFrom('donations')
      .selectAll()
      .where('user_id', '=', me)
      .execute();
    // Found by the old user id with its amount unchanged: the project's total still has the
    // donation behind it.
    expect(donations.map((d) => d.amount)).toEqual([25]);

    // The host keeps the conversation, with a nameless partner.
    const rooms = await server.inject({
      method: 'GET',
      url: '/api/users/rooms',
      token: host.token,
    });
    const [hostRoom] = rooms.json().data as { _id: string; users: Record<string, unknown>[] }[];
    // The same room id shows that the conversation was kept and not replaced by a new one.
    expect(hostRoom._id).toBe(room.id);
    const partner = hostRoom.users.find((u) => u._id === me);
    expect(partner?.firstName).toBeUndefined();
    const messages = await server.inject({
      method: 'GET',
      url: `/api/users/messages/${room.id}?page=1&perPage=200`,
      token: host.token,
    });
    // The text written by the deleted member stays readable for the host.
    expect((messages.json().data as { text: string }[]).map((m) => m.text)).toEqual([
      'See you Saturday',
    ]);
  });

  it('refuses while the member hosts a project that has received contributions, changing nothing', async () => {
    const host = await server.signUp();
    // A recognisable name is set first, so a deletion that emptied some fields before refusing
    // would show up below.
    await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: host.token,
      payload: { firstName: 'Kept' },
    });
    const giver = await makeMember(server.db);
    const funded = await makeProject(server.db, host.user._id, 'Community garden');
    // A single contribution from another member is enough to bring about the refusal.
    await contribution(funded.id, giver.id, 10);

    const refused = await deleteAccount(host.token);
    expect(refused.statusCode).toBe(409);
    // The message has to quote the project's title, so the member learns which project stands in
    // the way.
    expect(refused.json().message).toMatch(/cannot be deleted.*"Community garden"/);

    const me = await server.inject({ method: 'GET', url: '/api/users/me', token: host.token });
    // The old token must still work, so the refusal may not sign the member out either.
    expect(me.statusCode).toBe(200);
    expect(me.json().firstName).toBe('Kept');
    const project = await server.inject({
      method: 'GET',
      url: `/api/projects/${funded.id}`,
      token: host.token,
    });
    expect(project.statusCode).toBe(200);
  });

  // Both cases fail at sign-in: one sends no token, the other a token the server never issued.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 to %s', async (_name, token) => {
    const response = await deleteAccount(token);
    expect(response.statusCode).toBe(401);
    expect(typeof response.json().message).toBe('string');
  });

  it('closes the member open chat connections', async () => {
    const member = await server.signUp();
    // A websocket needs a real listening port; the injected requests used elsewhere never open
    // one.
    const url = await server.listen();
    // Reconnection is off, so the client does not try again after being cut off, and `forceNew`
    // keeps it from sharing a connection with another client.
    const socket = io(url, {
      auth: { token: member.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // The listener is attached before the deletion; attached afterwards, it could miss a
      // disconnect that had already happened.
      const closed = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
      await deleteAccount(member.token);
      // This wait is the assertion: if the server leaves the socket open, the promise never
      // settles and the test times out.
      await closed;
    } finally {
      socket.disconnect();
    }
  });

  // Covers three cases in turn: a stored card is removed, a member without one causes no call, and
  // a failing payment service does not hold the deletion back.
  it('removes the stored card at the payment service; an unreachable service does not stop it', async () => {
    const payments = server.app.services.payments;
    if (!isStandInPayments(payments)) throw new Error('the test server has the stand-in');
    // Puts the card on the user row directly, without a token. The customer id contains the
    // member's id, so it can be told apart in the shared list.
    const withCard = async (target: TestServer) => {
      const member = await target.signUp();
      await target.db
        .updateTable('users')
        .set({ payment_customer_id: `cus_${member.user._id}`, stripe_last4: '4242' })
        .where('id', '=', member.user._id)
        .execute();
      return member;
    };
    const member = await withCard(server);
    const response = await deleteAccount(member.token);
    expect(response.statusCode).toBe(200);
    expect(payments.forgotten).toContain(`cus_${member.user._id}`);

    const cardless = await server.signUp();
    // The list already holds the customer removed above, so the length before and after is
    // compared instead of expecting an empty list.
    const before = payments.forgotten.length;
    await deleteAccount(cardless.token);
    expect(payments.forgotten).toHaveLength(before);

    const unreachable = await createTestServer({
      overrides: {
        services: {
          payments: {
            ...payments,
            forgetCustomer: () => Promise.reject(new Error('socket hang up')),
          },
        },
      },
    });
    try {
      const stranded = await withCard(unreachable);
      const answer = await deleteAccount(stranded.token, unreachable);
      expect(answer.statusCode).toBe(200);
      const row = await unreachable.db
        .selectFrom('users')
        .select(['payment_customer_id', 'email'])
        .where('id', '=', stranded.user._id)
        .executeTakeFirstOrThrow();
      // The link to the customer is cleared even though the removal at the payment service failed.
      expect(row.payment_customer_id).toBeNull();
      // The `.invalid` ending is reserved and never resolves, so mail to the replaced address
      // cannot reach anyone.
      expect(row.email).toMatch(/@deleted\.tandril\.invalid$/);
    } finally {
      await unreachable.close();
    }
  });

  it('deletes only the caller: another member is untouched', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    await deleteAccount(a.token);
    // Both members live in the same database, so a deletion that was not limited to the caller's
    // id would break this request.
    const other = await server.inject({ method: 'GET', url: '/api/users/me', token: b.token });
    expect(other.statusCode).toBe(200);
    expect(other.json().email).toBe(b.email);
  });
});

describe('the operator texts', () => {
  // Sends no token, because the texts must be readable before anyone has an account. Without a
  // configured contact address the answer has no email.
  it('answers plain defaults before sign-in', async () => {
    const response = await server.inject({ method: 'GET', url: '/api/texts' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.terms).toEqual({ text: DEFAULT_TERMS });
    expect(body.privacy).toEqual({ text: DEFAULT_PRIVACY });
    expect(body.contact.email).toBeUndefined();
    expect(body.contact.text).toMatch(/organisers/);
  });

  it('takes the contact address and page addresses from settings, files from the data folder first', async () => {
    // The privacy address uses a scheme that is not http(s), to show that it is dropped from the
    // answer.
    const configured = await createTestServer({
      env: {
        CONTACT_EMAIL: 'help@example.org',
        TERMS_URL: 'https://example.org/terms',
        PRIVACY_URL: 'javascript:alert(1)',
      },
    });
    try {
      // Written once the server is up, so the answer cannot rest on texts read at start. The
      // blanks and line break around the words must be gone from the answer.
      writeFileSync(path.join(configured.dataDir, 'privacy.txt'), '  Our own privacy words.\n');
      const body = (await configured.inject({ method: 'GET', url: '/api/texts' })).json();
      // The contact address must appear both as its own field and inside the readable text.
      expect(body.contact).toEqual({
        email: 'help@example.org',
        text: expect.stringContaining('help@example.org'),
      });
      expect(body.terms).toEqual({
        url: 'https://example.org/terms',
        text: expect.stringContaining('https://example.org/terms'),
      });
      // Only http(s) addresses are passed on; the file wins over the default.
      expect(body.privacy).toEqual({ text: 'Our own privacy words.' });
    } finally {
      await configured.close();
    }
  });
});
