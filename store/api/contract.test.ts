// The app and the server agree: every REST function of the app, called once against a real
// server process (fresh SQLite data), and the answer fields the app reads checked by name and
// type. A field renamed on either side fails here.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, raisedLimits } from '../../server/test/processes';
import { cardTokenBody, requestCardToken } from './cardToken';
import * as api from './index';
import { ApiError, http, setAuthToken } from './index';

/**
 * Two levels above this directory. The server and the operator command are started from here,
 * since their script paths are relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');
let server: ChildProcess;
let origin = '';
let dataDir = '';

/**
 * The environment is written out instead of inherited, so settings of the machine running the test
 * do not reach the server. It reads `dataDir` when called, so the directory must exist by then.
 * The raised limits come last and win over an entry of the same name.
 */
const serverEnv = (port: number) => ({
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web'),
  PORT: String(port),
  PUBLIC_URL: `http://127.0.0.1:${port}`,
  NODE_ENV: 'test',
  ...raisedLimits('1000000/1m'),
});

/** The operator command on the same data (approving projects, partner links). */
function admin(...args: string[]): string {
  // Runs to its end before the test goes on. The port is read back from `origin`, so this works
  // only after beforeAll has set it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: serverEnv(Number(new URL(origin).port)),
  });
  // A command killed by a signal has the status null and is reported here as well.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so two runs at once do not share their data.
  dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-contract-'));
  // The port is chosen before the start because the server's own public address contains it.
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: serverEnv(port),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the listening line, the timer or the exit of the process.
  // Later calls change nothing, since a promise settles once.
  await new Promise<void>((resolve, reject) => {
    // The output is collected across chunks, because the awaited line may arrive in pieces, and it
    // is quoted when the start fails.
    let output = '';
    // Shorter than the hook's own 40 seconds, so a failed start is reported with the server's
    // output and not as a bare time-out.
    const timer = setTimeout(() => reject(new Error(`no server:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on http/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    server.once('exit', (code) => reject(new Error(`server exited ${code}:\n${output}`)));
  });
  origin = `http://127.0.0.1:${port}`;
  // Node's own HTTP in place of the page's XMLHttpRequest: the server is another origin here.
  http.defaults.adapter = 'http';
  http.defaults.baseURL = origin;
  // requestCardToken posts through plain axios and not through the shared client. The client was
  // created earlier with its own copy of the defaults, so both have to be set.
  axios.defaults.adapter = 'http';
  axios.defaults.baseURL = origin;
  // A refusal names the server's message, so a failing row says why.
  http.interceptors.response.use(
    undefined,
    (error: { message: string; response?: { data?: unknown } }) => {
      // The client's own interceptor was registered first and has already made an ApiError of the
      // failure, so the text comes from `body`. The same object is thrown on and remains an
      // ApiError for the tests that check for one.
      error.message += ` ${JSON.stringify(error.response?.data ?? (error as { body?: unknown }).body)}`;
      throw error;
    },
  );
}, 40_000);

afterAll(async () => {
  setAuthToken('');
  // The process is missing when the setup failed before the start, hence the optional call.
  server?.kill('SIGTERM');
  // Gives the server a moment to stop before its data directory is removed.
  await new Promise((resolve) => setTimeout(resolve, 200));
  rmSync(dataDir, { recursive: true, force: true });
});

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object';

/** Each named field is present with the kind the app reads it as. */
function expectFields(record: unknown, fields: Record<string, Kind>, what: string) {
  expect(record, what).toBeTypeOf('object');
  for (const [name, kind] of Object.entries(fields)) {
    const value = (record as Record<string, unknown>)[name];
    // typeof answers "object" for arrays and for null, so both are named separately. A null where
    // the app reads an array is then reported as 'null' and not taken for an object.
    const actual = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
    // The label names call and field, such as createProject.photos, so a failing check points to
    // the exact field.
    expect(actual, `${what}.${name}`).toBe(kind);
  }
}

/**
 * What the app reads of a project, applied alike to the answers for creating, listing, fetching
 * and the host's own projects. Further fields in an answer are ignored.
 */
const PROJECT_FIELDS: Record<string, Kind> = {
  _id: 'string',
  title: 'string',
  description: 'string',
  photos: 'array',
  startDate: 'string',
  endDate: 'string',
  createdAt: 'string',
  _createdBy: 'object',
  volunteers: 'array',
  totalDonated: 'number',
  acceptingDonations: 'boolean',
  address: 'object',
};
const USER_FIELDS: Record<string, Kind> = { _id: 'string', email: 'string' };

/**
 * One stamp for the whole run goes into emails, titles and vendor ids, so that they are unlikely
 * to repeat and can be built again in a later test.
 */
const stamp = Date.now();
const password = 'correct horse battery';

/**
 * Leaves the client's header alone: the caller must pass the returned token to setAuthToken before
 * calling anything as this member.
 */
async function signUp(name: string) {
  const email = `${name}.${stamp}@example.com`;
  const answer = await api.signup({ email, password, isOrganization: false });
  return { email, token: answer.data.token };
}

describe('the app against a real server, one call per endpoint', () => {
  // The tests depend on one another and must run in this order. The first sets `host`, the second
  // `projectId` and the third `member`, so one of the later tests cannot run alone.
  let host: { email: string; token: string; id: string };
  let member: { email: string; token: string; id: string };
  let projectId = '';

  it('accounts: sign-up, sign-in, the member, texts, settings', async () => {
    const signedUp = await signUp('host');
    expect(signedUp.token).toBeTypeOf('string');
    const login = await api.login({ email: signedUp.email, password });
    expect(login.status).toBe(200);
    expect(login.data.token).toBeTypeOf('string');
    setAuthToken(login.data.token);
    const me = await api.currentUser();
    expectFields(me.data, USER_FIELDS, 'currentUser');
    expect(me.data.email).toBe(signedUp.email);
    // Signing up yields only a token, so the id comes from currentUser. The token of the login
    // replaces the one from signing up.
    host = { ...signedUp, token: login.data.token, id: me.data._id as string };

    const updated = await api.updateUser({ firstName: 'Hana', lastName: 'Host' });
    expectFields(
      updated.data,
      { ...USER_FIELDS, firstName: 'string', lastName: 'string' },
      'updateUser',
    );
    expect(updated.data.firstName).toBe('Hana');

    const texts = await api.siteTexts();
    for (const part of ['contact', 'terms', 'privacy'] as const) {
      expect(texts.data[part].text, part).toBeTypeOf('string');
    }
    // The first `data` is the parsed body, the second a field inside it.
    expect((await api.countSuperUsers()).data.data).toBeTypeOf('number');
    const place = await api.geoLocation(40.7128, -74.006);
    expect(place.data.location).toBeTypeOf('string');
    expect((await api.forgotPassword({ email: signedUp.email })).status).toBe(200);
  });

  it('projects: create, approve, list, search, get, update, share link, favourites', async () => {
    // The header is shared by the whole module, so each test starts by choosing whom it acts as.
    setAuthToken(host.token);
    // The coordinates are given as longitude, then latitude, the other way round from the
    // geoLocation call above.
    const created = await api.createProject({
      title: `Contract clean-up ${stamp}`,
      description: 'Picking up litter along the shore.',
      lookingFor: 'Gloves',
      startDate: '2031-05-01T09:00:00.000Z',
      endDate: '2031-05-03T17:00:00.000Z',
      acceptingDonations: true,
      address: { address: 'Shore Road, New York', coordinates: [-74.006, 40.7128] },
    });
    expect(created.status).toBe(201);
    expectFields(created.data, PROJECT_FIELDS, 'createProject');
    projectId = created.data._id as string;
    // The approval goes through the operator command and comes before the list and the searches
    // that expect to find the project.
    admin('approve', projectId);

    const list = await api.listProjects(1, 10, undefined);
    expect(list.data.projects.map((one) => one._id)).toContain(projectId);
    expectFields(
      list.data.projects.find((one) => one._id === projectId),
      PROJECT_FIELDS,
      'listProjects',
    );
    // Searches by the beginning of the title, so it has to run before updateProject renames the
    // project. The blank in the term needs the encoding.
    const found = await api.searchProjects(`searchTerm=${encodeURIComponent('Contract clean')}`);
    expect(found.data.projects.map((one) => one._id)).toContain(projectId);
    // The point searched from is the project's own position, so its distance is zero and well
    // inside the limit of 10.
    const near = await api.searchProjects('sort=-distance&distance=10&lat=40.7128&lng=-74.006');
    expect(near.data.projects.map((one) => one._id)).toContain(projectId);

    const one = await api.getProjectById(projectId);
    expectFields(one.data, PROJECT_FIELDS, 'getProjectById');
    // Only the id and the new title are sent, so this also exercises an update with part of the
    // record.
    const changed = await api.updateProject({ _id: projectId, title: `Shore clean-up ${stamp}` });
    expect(changed.data.title).toBe(`Shore clean-up ${stamp}`);

    const link = await api.createDynamicLinkProject(projectId);
    expect(link.data.dynamicLink).toContain(projectId);

    // Any success status will do here, as the app's contract does not depend on which one it is.
    expect((await api.favoriteProject({ projectId })).status).toBeLessThan(300);
    const favourites = await api.myFavorites();
    expect(favourites.data.projects.map((entry) => entry._id)).toContain(projectId);
    const mine = await api.myProjects();
    // The host has created a single project so far, so the first entry is that one.
    expectFields(mine.data.projects[0], PROJECT_FIELDS, 'myProjects');
  });

  it('taking part: volunteer days, a card, a contribution, a review, a volunteer rating', async () => {
    const signedUp = await signUp('member');
    setAuthToken(signedUp.token);
    const me = await api.currentUser();
    member = { ...signedUp, id: me.data._id as string };

    // The day lies between the start and the end given when the project was created.
    const volunteered = await api.updateVolunteer(projectId, {
      volunteerDates: ['2031-05-02T09:00:00.000Z'],
    });
    // With an empty or missing list this gives undefined, so the next line fails as a check and
    // not with a TypeError.
    const entry = volunteered.data.volunteers?.[0] as Record<string, unknown> | undefined;
    expect(entry).toBeTypeOf('object');

    // The typed card goes to the payment service's address, and the REST call after it receives
    // nothing but the resulting token.
    const cardToken = await requestCardToken(
      cardTokenBody({ number: '4242 4242 4242 4242', expiry: '04/39', cvc: '123' }),
    );
    expect(cardToken).toMatch(/^tok_/);
    const card = await api.stripePaymentSetup({ id: cardToken });
    // The last four digits come from the number typed above, which ties the stored card to the
    // token.
    expect(card.data.user.stripeLast4).toBe('4242');

    // The amount is sent as the text '12' and must come back as the number 12, both in the list of
    // contributions and in the project's total.
    const given = await api.donation({
      _project: projectId,
      amount: '12',
      idempotencyKey: `k-${stamp}`,
    });
    expect(given.status).toBe(201);
    const contributions = await api.myContributions();
    // The contribution carries its project; the volunteering is the project itself.
    const entries = contributions.data.contributions;
    const money = entries.find((one) => one.amount === 12);
    expectFields(money, { _id: 'string', amount: 'number', _project: 'object' }, 'myContributions');
    // The donation was sent with a project id, but the list answers with the project itself, so
    // the id is read one level deeper.
    expect((money?._project as { _id?: string })._id).toBe(projectId);
    expect(entries.map((one) => one._id)).toContain(projectId);

    const review = await api.ratingProject({
      _project: projectId,
      notes: 'Well organised.',
      rating: 5,
      location: 8,
      effort: 7,
      activity: 9,
      time: 6,
    });
    expectFields(
      review.data,
      { _id: 'string', notes: 'string', rating: 'number', createdAt: 'string', _user: 'object' },
      'ratingProject',
    );
    const reviews = await api.listFeedbacks(projectId);
    expect(reviews.data.feedback.map((one) => one._id)).toContain(review.data._id);

    // Rating a volunteer is the host's part, so the token changes here. The rated member is named
    // by email.
    setAuthToken(host.token);
    const rated = await api.ratingVolunteer({ email: member.email, projectId, rating: 4 });
    expect(rated.status).toBeLessThan(300);
    const after = await api.getProjectById(projectId);
    // Only one contribution of 12 was made to this project, so the total must equal it exactly.
    expect(after.data.totalDonated).toBe(12);
  });

  it('chat: rooms and messages, then the room deleted', async () => {
    // The socket hands over its token in the handshake, because the shared client's header does
    // not reach it. It uses WebSocket directly, without beginning with long polling.
    const socket = io(origin, { auth: { token: member.token }, transports: ['websocket'] });
    // The server's acknowledgement is turned into a promise: an error rejects, otherwise the room
    // id resolves. A refused connection rejects too, where the join would otherwise wait without
    // an answer.
    const roomId = await new Promise<string>((resolve, reject) => {
      socket.once('connect_error', reject);
      socket.emit(
        'join',
        { users: [member.id, host.id], projectId },
        (error: unknown, id: string) =>
          error ? reject(new Error(JSON.stringify(error))) : resolve(id),
      );
    });
    // Waits until the server has acknowledged the message, so the REST calls below do not ask too
    // early.
    await new Promise<void>((resolve, reject) =>
      socket.emit('newMessage', { roomId, text: 'Hello host' }, (error: unknown) =>
        error ? reject(new Error(JSON.stringify(error))) : resolve(),
      ),
    );
    // The rest goes over REST alone, and an open socket would stay connected through the remaining
    // tests.
    socket.disconnect();

    setAuthToken(member.token);
    const rooms = await api.listRooms();
    const room = rooms.data.data.find((one) => one._id === roomId);
    expectFields(
      room,
      { _id: 'string', users: 'array', latestMessage: 'string', project: 'string' },
      'listRooms',
    );
    const messages = await api.listMessagesByRoom(roomId, 1, 20);
    // One message was sent to this room, so the first entry must be it, with its text checked
    // below.
    expectFields(
      messages.data.data[0],
      { _id: 'string', text: 'string', createdAt: 'string', user: 'object' },
      'listMessagesByRoom',
    );
    expect(messages.data.data[0].text).toBe('Hello host');
    expect((await api.deleteRoom(roomId)).status).toBeLessThan(300);
    // Asks for the list again, since a success status alone would not show that the room is gone.
    expect((await api.listRooms()).data.data.map((one) => one._id)).not.toContain(roomId);
  });

  it('uploads and invitation lists: a signed address, the PUT, a CSV file', async () => {
    setAuthToken(host.token);
    // One image is asked for, so the list that comes back is read for its first address only.
    const signed = await api.getSignedUrlForImage({
      images: [{ fileName: 'shore', fileType: 'image/jpeg' }],
    });
    const [address] = signed.data.data;
    expectFields(address, { url: 'string', key: 'string' }, 'getSignedUrlForImage');
    // A relative address is resolved against the server, while an absolute one passes through new
    // URL with its own host.
    const status = await api.putSignedUpload(
      new URL(address.url, origin).toString(),
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      'image/jpeg',
    );
    expect(status).toBe(200);

    // Node's own form (the page's would be the DOM's), made from a multipart body.
    const boundary = 'contractboundary';
    // Response.formData parses the text as a multipart body. The boundary in the header must match
    // the one between the parts, and the lines around the parts must end in CRLF.
    const form = await new Response(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="people.csv"\r\n` +
        `Content-Type: text/csv\r\n\r\nFirst Name,Last Name,Email\nAda,Lovelace,ada@example.com\n\r\n--${boundary}--\r\n`,
      { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } },
    ).formData();
    // The cast concerns the types alone: the function is declared for the page's FormData, and
    // this one is Node's.
    const people = await api.uploadCSV(form as unknown as Parameters<typeof api.uploadCSV>[0]);
    // The header line supplies the keys, blanks included, and the single line under it gives a
    // single record.
    expect(people.data.data).toEqual([
      { 'First Name': 'Ada', 'Last Name': 'Lovelace', Email: 'ada@example.com' },
    ]);
  });

  it('vendor sign-ins (the development stand-ins) and the partner password change', async () => {
    setAuthToken('');
    // Builds a development token: "dev." followed by the claims as JSON in base64url. That
    // alphabet has no "+", "/" or "=", which matters because loginFB puts the token into the query
    // unescaped.
    const claims = (values: Record<string, string>) =>
      `dev.${Buffer.from(JSON.stringify(values)).toString('base64url')}`;
    const facebook = await api.loginFB(
      claims({ id: `fb-${stamp}`, email: `fb.${stamp}@example.com` }),
    );
    expect(facebook.data.token).toBeTypeOf('string');
    // The `sub` claim and `appleUser` carry the same id, as both stand for one Apple user.
    const apple = await api.loginApple({
      identityToken: claims({ sub: `apple-${stamp}`, email: `apple.${stamp}@example.com` }),
      appleUser: `apple-${stamp}`,
    });
    // This sign-in answers its token as `accessToken`, where the Facebook one answers `token`.
    expect(apple.data.accessToken).toBeTypeOf('string');
    expect(apple.data.firstTime).toBeTypeOf('boolean');

    const link = admin('partner', `partner.${stamp}@example.com`);
    // Takes the text after "token=" up to the next "&" or blank, so the line break after the
    // printed link is not included.
    const token = /[?&]token=([^\s&]+)/.exec(link)?.[1];
    expect(token).toBeTruthy();
    // In the link the token is escaped for an address, so it is decoded before it serves as the
    // bearer token of the password change.
    setAuthToken(decodeURIComponent(token as string));
    const changed = await api.changePwdVantor({
      newPassword: 'a new partner password',
      confirmPassword: 'a new partner password',
    });
    expect(changed.status).toBeLessThan(300);
  });

  it('ending: password change, logout, a refused call, account deletion, project deletion', async () => {
    setAuthToken(member.token);
    const changed = await api.changePassword({
      oldPassword: password,
      newPassword: 'an even better password',
    });
    expect(changed.status).toBe(200);
    // Signing in with the new password proves the change and gives a token of its own, which the
    // next step ends.
    const relogin = await api.login({ email: member.email, password: 'an even better password' });
    expect((await api.logoutSession(relogin.data.token)).status).toBe(200);
    // The ended token is put back on purpose: the call that follows must be refused with 401.
    setAuthToken(relogin.data.token);
    const refused = await api.currentUser().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).status).toBe(401);
    expect((refused as ApiError).message).toBeTypeOf('string');

    // A separate account is deleted, so the host stays usable for the last step.
    const leaving = await signUp('leaving');
    setAuthToken(leaving.token);
    expect((await api.deleteAccount()).status).toBeLessThan(300);

    setAuthToken(host.token);
    // A fresh project without contributions is deleted, not the shared one that has received a
    // donation and a review.
    const extra = await api.createProject({ title: `Short-lived ${stamp}` });
    expect((await api.deleteProject(extra.data._id as string)).status).toBeLessThan(300);
  });
});
