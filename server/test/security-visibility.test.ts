/*
 * Sends HTTP requests, plus one socket conversation, to a running test server and checks what
 * different readers get to see: member emails, projects awaiting approval, fields reserved for
 * partners, and the origin put into generated links. Most of the data is built through the API
 * itself, so it passes the same rules as a client's; direct database calls serve to approve a
 * project or mark a member as a partner. One server is shared by nearly the whole file and rows
 * from earlier tests stay in it, which is why assertions look for their own ids and addresses
 * instead of counting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { updateUserRow } from '../src/repos/users.js';
import { maskEmail } from '../src/security/text.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Derived from what signUp resolves to, so the type follows the helper without a second
 * declaration to keep in step.
 */
type Member = Awaited<ReturnType<TestServer['signUp']>>;

/**
 * Leaving `token` undefined sends the request as a visitor, which the tests below rely on.
 * `server` is read when the function runs, so it can be defined before beforeAll has assigned it.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, token?: string, payload?: object) =>
  server.inject({ method, url, token, payload });

/**
 * Creates a project through the API and returns its id. The default dates start one day from now
 * and end three days from now, and `fields` is spread last so a caller can override any of them.
 * Passing `approve` as false leaves the project pending, visible to its host but not to others.
 */
async function project(host: Member, fields: Record<string, unknown> = {}, approve = true) {
  const created = await call('POST', '/api/projects', host.token, {
    title: 'Visible things',
    acceptingDonations: true,
    startDate: new Date(Date.now() + 86_400_000).toISOString(),
    endDate: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    ...fields,
  });
  expect(created.statusCode).toBe(201);
  if (approve) await approveProject(server.db, created.json()._id);
  return created.json()._id as string;
}

/** A project with a volunteer, a contributor and a reviewer, and the members around it. */
async function busyProject() {
  const host = await server.signUp();
  const volunteer = await server.signUp();
  const giver = await server.signUp();
  const reviewer = await server.signUp();
  const stranger = await server.signUp();
  const id = await project(host);
  // Two days from now falls between the project's default start (one day) and end (three days), so
  // the volunteer's date lies inside its span.
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString();
  expect(
    (
      await call('PUT', `/api/projects/${id}/updateVolunteers`, volunteer.token, {
        volunteerDates: [day],
      })
    ).statusCode,
  ).toBe(200);
  // The card token comes from the server's own Stripe route, which is sent a form-encoded body and
  // a key instead of a member's token. The expiry year is computed two years ahead so that the
  // card does not run out as time passes.
  const card = await server.app.inject({
    method: 'POST',
    url: '/stripe/v1/tokens',
    headers: {
      authorization: 'Bearer pk_test',
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: `card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=${new Date().getFullYear() + 2}&card[cvc]=123`,
  });
  // The card has to be set up before the donation that follows. This status is not asserted, so a
  // failure here shows up at the earliest in the donation's 201.
  await call('POST', '/api/users/me/stripePaymentSetup', giver.token, { id: card.json().id });
  expect(
    (await call('POST', '/api/donations', giver.token, { _project: id, amount: '5' })).statusCode,
  ).toBe(201);
  const review = {
    _project: id,
    notes: 'Fine',
    rating: 4,
    location: 5,
    effort: 5,
    activity: 5,
    time: 5,
  };
  // The reviewer has neither volunteered nor given, and the review is still expected to be
  // accepted.
  expect((await call('POST', '/api/feedback', reviewer.token, review)).statusCode).toBe(201);
  return { id, host, volunteer, giver, reviewer, stranger };
}

describe('emails in answers', () => {
  it('are masked for everyone but the host of the project the records belong to', async () => {
    const { id, host, volunteer, giver, reviewer, stranger } = await busyProject();
    // The stranger is left out because they have no record on this project; they take part only as
    // a reader.
    const everyone = [host, volunteer, giver, reviewer];
    // Answers are kept as raw text so that the search below finds an address at any depth, in
    // whatever field it sits. The feedback is read as the host, the reader with the widest rights
    // here, and the contributions as the giver, whose own address must be masked there too.
    const answers = {
      anonymousList: (await call('GET', '/api/projects?page=1&perPage=200')).body,
      strangerList: (await call('GET', '/api/projects?page=1&perPage=200', stranger.token)).body,
      volunteerList: (await call('GET', '/api/projects?page=1&perPage=200', volunteer.token)).body,
      anonymousRecord: (await call('GET', `/api/projects/${id}`)).body,
      strangerRecord: (await call('GET', `/api/projects/${id}`, stranger.token)).body,
      feedback: (await call('GET', `/api/feedback?projectId=${id}`, host.token)).body,
      giverContributions: (await call('GET', '/api/users/myContributions', giver.token)).body,
    };
    for (const [name, body] of Object.entries(answers)) {
      for (const member of everyone) {
        // The second argument labels a failure with the answer and the address concerned, since
        // one line checks seven answers against four members.
        expect(body, `${name} shows ${member.email}`).not.toContain(member.email);
      }
    }
    // Absence alone would also hold for an empty answer, so the masked form has to be present as
    // well.
    expect(answers.strangerRecord).toContain(maskEmail(volunteer.email));
    const record = JSON.parse(answers.strangerRecord);
    expect(record.email).toBe(maskEmail(host.email));
    expect(record._createdBy.email).toBe(maskEmail(host.email));

    // The host reads the volunteers' and contributors' addresses whole, in the list too.
    const hostRecord = (await call('GET', `/api/projects/${id}`, host.token)).json();
    // Index 0 is enough because busyProject signs up exactly one volunteer.
    expect(hostRecord.volunteers[0]._user.email).toBe(volunteer.email);
    // arrayContaining ignores order and allows further activities, so the test does not depend on
    // how the server sorts them.
    expect(hostRecord.activities.map((a: { _user: { email: string } }) => a._user.email)).toEqual(
      expect.arrayContaining([volunteer.email, giver.email]),
    );
    expect(hostRecord.email).toBe(host.email);
    const hostList = (await call('GET', '/api/projects?page=1&perPage=200', host.token)).json();
    const inList = hostList.projects.find((p: { _id: string }) => p._id === id);
    // Compares the whole record and not just the emails: the list and the single read must build
    // the same view for a host.
    expect(inList).toEqual(hostRecord);
    // …but not the reviewers' (reviews are public).
    expect(answers.feedback).not.toContain(reviewer.email);
    // A member reads their own address whole in their own record.
    expect((await call('GET', '/api/users/me', volunteer.token)).json().email).toBe(
      volunteer.email,
    );
  });

  it('are masked in chat rooms and messages', async () => {
    const { host, volunteer } = await busyProject();
    await server.listen();
    const { io } = await import('socket.io-client');
    // This is the second listen() call in the test, so it relies on the helper accepting a
    // repeated call and resolving to the address. forceNew gives the test a connection of its own
    // instead of one shared through the client's cache.
    const socket = io(await server.listen(), {
      auth: { token: volunteer.token },
      transports: ['websocket'],
      forceNew: true,
    });
    try {
      // There is no handler for a refused connection, so a rejected token would end in the test's
      // timeout and not in a failed expectation.
      await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
      const projectId = (await call('GET', '/api/users/myContributions', volunteer.token)).json()
        .contributions[0]._id as string;
      const roomId = await new Promise<string>((resolve) =>
        socket.emit(
          'join',
          { users: [volunteer.user._id, host.user._id], projectId },
          (_error: unknown, id: string) => resolve(id),
        ),
      );
      // The listener is attached before the message is sent. The other way round, the broadcast
      // could arrive first and this promise would never settle.
      const heard = new Promise<{ user: { email: string } }>((resolve) =>
        socket.once('message', resolve),
      );
      socket.emit('newMessage', { roomId, text: 'Hello' }, () => undefined);
      // The volunteer is hearing their own message here: in chat, even the sender gets the masked
      // form.
      expect((await heard).user.email).toBe(maskEmail(volunteer.email));
      const rooms = (await call('GET', '/api/users/rooms', host.token)).body;
      const messages = (await call('GET', `/api/users/messages/${roomId}`, host.token)).body;
      // Both answers are read with the host's token, yet the host's own address must be missing
      // too, unlike in the project record.
      for (const body of [rooms, messages]) {
        expect(body).not.toContain(volunteer.email);
        expect(body).not.toContain(host.email);
      }
      expect(messages).toContain(maskEmail(volunteer.email));
    } finally {
      // Runs after a failed expectation too, so no open connection is left behind for the server's
      // shutdown.
      socket.disconnect();
    }
  });
});

describe('a pending project', () => {
  // Each row pairs a label with a function that takes the project id and an optional token, so one
  // test body can try the same action as another member and as a visitor.
  it.each([
    ['reading it', (id: string, token?: string) => call('GET', `/api/projects/${id}`, token)],
    [
      'marking it a favourite',
      (id: string, token?: string) => call('POST', '/api/users/favorite', token, { projectId: id }),
    ],
    [
      'reviewing it',
      (id: string, token?: string) =>
        call('POST', '/api/feedback', token, {
          _project: id,
          notes: 'Sneaky',
          rating: 5,
          location: 5,
          effort: 5,
          activity: 5,
          time: 5,
        }),
    ],
    [
      'reading its reviews',
      (id: string, token?: string) => call('GET', `/api/feedback?projectId=${id}`, token),
    ],
    [
      'asking for its share link',
      (id: string, token?: string) =>
        call('GET', `/api/projects/create-dynamic-link?projectId=${id}`, token),
    ],
  ])('answers 404 to everyone but its host for %s', async (_name, act) => {
    const host = await server.signUp();
    const other = await server.signUp();
    const id = await project(host, {}, false);
    for (const token of [other.token, undefined]) {
      const response = await act(id, token);
      // A route that requires sign-in may turn a visitor away with 401 before it looks at the
      // project, which tells nothing about whether the project exists. The exception covers the
      // visitor alone: a 401 for the signed-in member still fails the test.
      if (token === undefined && response.statusCode === 401) continue;
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('Project not found.');
    }
    // The host reads the same project, which shows that the 404s came from who was asking and not
    // from a project that was missing.
    expect((await call('GET', `/api/projects/${id}`, host.token)).statusCode).toBe(200);
    const share = await call(
      'GET',
      `/api/projects/create-dynamic-link?projectId=${id}`,
      host.token,
    );
    expect(share.statusCode).toBe(200);
  });
});

describe('reviews and partner fields', () => {
  it('refuses a review of one’s own project (403) and of a pending one (400)', async () => {
    const host = await server.signUp();
    const review = (id: string) => ({
      _project: id,
      notes: 'My own work is great',
      rating: 5,
      location: 10,
      effort: 10,
      activity: 10,
      time: 10,
    });
    const approved = await project(host);
    const own = await call('POST', '/api/feedback', host.token, review(approved));
    expect(own.statusCode).toBe(403);
    expect(own.json().message).toBe('You cannot review your own project.');
    const pending = await project(host, {}, false);
    // Both refusals could apply to the host's own pending project; expecting 400 and not 403 fixes
    // that the approval check decides first.
    const early = await call('POST', '/api/feedback', host.token, review(pending));
    expect(early.statusCode).toBe(400);
    // The refused review must leave no trace: with no accepted review yet, the project has no
    // average rating at all.
    const after = (await call('GET', `/api/projects/${approved}`)).json();
    expect(after.avrRating).toBeUndefined();
    const guest = await server.signUp();
    // The same review body is accepted from a guest, so the 403 above was about the author and not
    // the content.
    expect((await call('POST', '/api/feedback', guest.token, review(approved))).statusCode).toBe(
      201,
    );
  });

  it('ignores isYelksNew and statusOnVantor from members who are not partners; superUser is everyone’s', async () => {
    const member = await server.signUp();
    const fields = { isYelksNew: true, statusOnVantor: 'public', superUser: true };
    // project() expects 201, so reserved fields are dropped silently and do not make the creation
    // fail.
    const id = await project(member, fields);
    const record = (await call('GET', `/api/projects/${id}`, member.token)).json();
    expect(record).toMatchObject({ isYelksNew: false, statusOnVantor: 'private', superUser: true });
    // Sends the same fields again, because creating and updating are separate requests and both
    // have to ignore them.
    const updated = await call('PUT', `/api/projects/${id}`, member.token, fields);
    expect(updated.json()).toMatchObject({ isYelksNew: false, statusOnVantor: 'private' });

    const partner = await server.signUp();
    // The mark is written to the database after sign-up, so the partner's existing token must be
    // treated as a partner's in the very next request.
    await updateUserRow(server.db, partner.user._id, { is_from_vantor: 1 });
    const partnerProject = await project(partner, fields);
    // isVantorProject is not among the fields sent, so the server sets it by itself. Reading
    // without a token shows that visitors get these values as well.
    expect((await call('GET', `/api/projects/${partnerProject}`)).json()).toMatchObject({
      isYelksNew: true,
      statusOnVantor: 'public',
      isVantorProject: true,
    });
  });
});

describe('links and signed addresses', () => {
  // Both requests carry a Host header that differs from the configured public URL, and both
  // answers must be built from the configuration.
  it('never take their host from the Host header', async () => {
    const host = await server.signUp();
    const id = await project(host);
    const share = await server.inject({
      method: 'GET',
      url: `/api/projects/create-dynamic-link?projectId=${id}`,
      headers: { host: 'evil.example' },
    });
    expect(share.json().dynamicLink).toBe(`${server.config.publicUrl}/?project=${id}`);
    const signed = await server.inject({
      method: 'POST',
      url: '/api/projects/aws/getSignedUrl',
      headers: { host: 'evil.example' },
      token: host.token,
      payload: { images: [{ fileName: 'a.jpg', fileType: 'image/jpeg' }] },
    });
    // Only the beginning is compared, because the rest of the signed address varies with the
    // upload.
    expect(signed.json().data[0].url.startsWith(`${server.config.publicUrl}/media/upload/`)).toBe(
      true,
    );
    expect(signed.body).not.toContain('evil.example');
  });

  it('are same-origin paths for the local bucket when PUBLIC_URL is not set', async () => {
    // Settings are handed over when a server is created, so this case needs a server of its own,
    // closed again in the finally block.
    const plain = await createTestServer({ env: { PUBLIC_URL: '' } });
    try {
      const member = await plain.signUp();
      const signed = await plain.inject({
        method: 'POST',
        url: '/api/projects/aws/getSignedUrl',
        headers: { host: 'evil.example' },
        token: member.token,
        payload: { images: [{ fileName: 'a.jpg', fileType: 'image/jpeg' }] },
      });
      // The anchor requires the address to begin with the path itself, leaving no room for a
      // scheme or host before it.
      expect(signed.json().data[0].url).toMatch(/^\/media\/upload\/users\//);
    } finally {
      await plain.close();
    }
  });
});
