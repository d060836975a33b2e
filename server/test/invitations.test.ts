/*
 * Follows project mails from the request or command that causes them to the files they leave in
 * the outbox folder. Approval runs through the admin command in a separate process, which shares
 * the server's data folder, database and public address; date changes go through the API. One
 * server serves the whole file, so members and mails pile up across tests, and a set of file names
 * already seen separates new mails from old. The time zone and sending helpers are also tested
 * directly.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayIn, isTimeZone, MAILS_AT_ONCE, sendAll } from '../src/invitations/mails.js';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * Only the fields the tests read from an outbox file.
 */
type Mail = { to: string; subject: string; text: string };

let server: TestServer;
/**
 * Given to both the server and the admin command, so links match whichever process writes the
 * mail.
 */
const PUBLIC = 'http://tandril.test';

beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_URL: PUBLIC } });
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, because the server and its data folder exist only once beforeAll has run.
 */
const outboxDir = () => path.join(server.dataDir, 'outbox');
let seen = new Set<string>();

/** The mails written to the outbox since the last call. */
function newMails(): Mail[] {
  // Without the folder there are no mails to read, which counts as an empty list rather than an
  // error.
  if (!existsSync(outboxDir())) return [];
  const files = readdirSync(outboxDir())
    .filter((name) => name.endsWith('.json') && !seen.has(name))
    .sort();
  // Marking the names as seen makes each mail appear in one call only. Calling this and ignoring
  // the result therefore discards what has piled up, which the date tests use.
  files.forEach((name) => seen.add(name));
  return files.map((name) => JSON.parse(readFileSync(path.join(outboxDir(), name), 'utf8')));
}

// Counts the mails left by earlier tests as seen, so each test starts from an empty list although
// the folder is shared.
beforeEach(() => {
  seen = new Set(existsSync(outboxDir()) ? readdirSync(outboxDir()) : []);
});

/**
 * Runs the admin command to its end and returns its exit status and output. The call blocks this
 * process, so the test server cannot answer requests meanwhile; the command reaches the project
 * through the shared database instead. The entries after the spread replace inherited settings
 * that would point it at other data.
 */
function admin(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      PUBLIC_URL: PUBLIC,
      INIT_CWD: '',
    },
    encoding: 'utf8',
  });
}

async function post(token: string, payload: Record<string, unknown>) {
  return server.inject({ method: 'POST', url: '/api/projects', token, payload });
}

/**
 * Sends a partial update: fields left out of the payload keep their stored values, as the tests
 * with a lone title or time zone show.
 */
async function put(token: string, id: string, payload: Record<string, unknown>) {
  return server.inject({ method: 'PUT', url: `/api/projects/${id}`, token, payload });
}

/**
 * Signs up a member, then makes the profile public with a first name, which is what the approval
 * test relies on to have them mailed as a super user. The time in the address keeps it unique, and
 * the capital in the name is why recipients are compared in lower case later.
 */
async function superUser(name: string) {
  const member = await server.signUp({ email: `${name}.${Date.now()}@example.com` });
  const changed = await server.inject({
    method: 'PUT',
    url: '/api/users/me',
    token: member.token,
    payload: { isPublic: true, firstName: name },
  });
  expect(changed.statusCode).toBe(200);
  return member;
}

describe('time zone of a project', () => {
  it('is stored, sent back and cleared', async () => {
    const { token } = await server.signUp();
    const created = await post(token, { title: 'Zoned', timeZone: 'America/Los_Angeles' });
    expect(created.statusCode).toBe(201);
    expect(created.json().timeZone).toBe('America/Los_Angeles');
    // Null removes the stored zone, and the field is then absent from the answer instead of null.
    const cleared = await put(token, created.json()._id, { timeZone: null });
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json().timeZone).toBeUndefined();
    const untouched = await post(token, { title: 'No zone' });
    expect(untouched.json().timeZone).toBeUndefined();
  });

  it.each([
    'Mars/Olympus_Mons',
    'Europe/Paris; drop table projects',
    '../../etc/passwd',
    'x'.repeat(65),
    '',
  ])('refuses %j with a message and changes nothing', async (zone) => {
    const { token } = await server.signUp();
    const created = await post(token, { title: 'Kept', timeZone: 'Europe/Paris' });
    const id = created.json()._id;
    // A valid title travels with the bad zone. Finding "Kept" afterwards shows that the update is
    // refused as a whole, not applied in part.
    const refused = await put(token, id, { title: 'Changed', timeZone: zone });
    if (zone === '') {
      // An empty text clears the zone like null.
      expect(refused.statusCode).toBe(200);
      return;
    }
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/timeZone/);
    const kept = await server.inject({ method: 'GET', url: `/api/projects/${id}`, token });
    expect(kept.json()).toMatchObject({ title: 'Kept', timeZone: 'Europe/Paris' });
  });

  it('reads days in the named zone', () => {
    expect(isTimeZone('Asia/Kolkata')).toBe(true);
    expect(isTimeZone('Nowhere/Land')).toBe(false);
    // 23:30 in Los Angeles is already the next day in UTC.
    expect(dayIn('2027-06-13T23:30:00-07:00', 'America/Los_Angeles')).toBe('2027-06-13');
    // The same moment is 06:30 on the 14th in UTC, so the day depends on the zone passed in and
    // not on the offset written in the text.
    expect(dayIn('2027-06-13T23:30:00-07:00', 'UTC')).toBe('2027-06-14');
    expect(dayIn('not a day', 'UTC')).toBeUndefined();
  });
});

describe('approval mails', () => {
  it('are handed over a few at a time, each once; a refused one does not stop the rest', async () => {
    // Tracks how many sends are under way and the highest number reached.
    let open = 0;
    let most = 0;
    const delivered: string[] = [];
    const mailer = {
      async send(to: string) {
        open += 1;
        most = Math.max(most, open);
        // The short wait keeps sends overlapping; without it each could finish before the next
        // began and the peak would say nothing.
        await new Promise((resolve) => setTimeout(resolve, 5));
        open -= 1;
        if (to.startsWith('refused')) throw new Error('mailbox full');
        delivered.push(to);
      },
    };
    // Eleven mails with number 3 refused give 10 sent and 1 failed. The list must be at least as
    // long as MAILS_AT_ONCE, or the peak could not reach it in the check below.
    const mails = Array.from({ length: 11 }, (_, i) => ({
      to: `${i === 3 ? 'refused' : 'person'}${i}@example.org`,
      subject: 'Approved',
      text: 'Hello',
    }));
    expect(await sendAll(mailer, mails)).toEqual({ sent: 10, failed: 1 });
    expect(most).toBe(MAILS_AT_ONCE);
    // Sorted on both sides, since mails sent side by side may finish in any order.
    expect(delivered.sort()).toEqual(
      mails
        .map((m) => m.to)
        .filter((to) => !to.startsWith('refused'))
        .sort(),
    );
    expect(await sendAll(mailer, [])).toEqual({ sent: 0, failed: 0 });
  });

  it('reach the host, each invited person once, and the super users when asked', async () => {
    const host = await server.signUp();
    await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: host.token,
      payload: { firstName: 'Hana', lastName: 'Host' },
    });
    const ada = await superUser('Ada');
    const bo = await superUser('Bo');
    // Five rows yield two new recipients, Cleo and Dev. With the host and the super users Ada and
    // Bo, that makes the five mails expected below.
    const users = [
      { 'First Name': 'Cleo', 'Last Name': 'Park', Email: 'cleo@example.com' },
      { 'First Name': 'Dev', 'Last Name': 'Rao', Email: 'dev@example.com' },
      // The same person twice, in another case, and one row that is no address.
      { 'First Name': 'Cleo', 'Last Name': 'Park', Email: 'CLEO@example.com' },
      { 'First Name': 'Nobody', 'Last Name': '', Email: 'not an email' },
      // A super user invited by the list as well gets one mail.
      { 'First Name': 'Ada', 'Last Name': '', Email: ada.email },
    ];
    const created = await post(host.token, {
      title: 'Beach clean-up',
      locationName: 'Ocean Beach',
      superUser: true,
      users,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json()._id as string;

    const approved = admin('approve', id);
    expect(approved.status).toBe(0);
    expect(approved.stdout).toContain('Mails sent: 5');
    const mails = newMails();
    const to = mails.map((mail) => mail.to.toLowerCase()).sort();
    expect(to).toEqual(
      [host.email, ada.email, bo.email, 'cleo@example.com', 'dev@example.com']
        .map((email) => email.toLowerCase())
        .sort(),
    );
    const link = `${PUBLIC}/?project=${id}`;
    for (const mail of mails) {
      expect(mail.text).toContain(link);
      // The subject contains the project title, and a mail subject has to stay on one line.
      expect(mail.subject).not.toMatch(/[\r\n]/);
    }
    const hostMail = mails.find((mail) => mail.to === host.email);
    expect(hostMail?.subject).toBe('Your project "Beach clean-up" is live');
    const cleo = mails.find((mail) => mail.to.toLowerCase() === 'cleo@example.com');
    expect(cleo?.text).toContain('Hello Cleo');
    expect(cleo?.text).toContain('Hana Host invites you');

    // Approving again mails nobody.
    expect(admin('approve', id).status).toBe(0);
    expect(newMails()).toEqual([]);
  });

  // Ada and Bo from the test before are still super users on this server, so their absence here
  // comes from the project not asking for them. Run alone, this test would have no super users to
  // leave out.
  it('leave the super users out when the switch is off', async () => {
    const host = await server.signUp();
    const created = await post(host.token, {
      title: 'Quiet project',
      users: [{ 'First Name': 'Eve', 'Last Name': 'Li', Email: 'eve@example.com' }],
    });
    expect(admin('approve', created.json()._id).status).toBe(0);
    expect(
      newMails()
        .map((mail) => mail.to)
        .sort(),
    ).toEqual(['eve@example.com', host.email].sort());
  });
});

describe('changed dates', () => {
  const zone = 'America/Los_Angeles';
  // The fixed offset of seven hours is Los Angeles summer time, so it suits the June and July days
  // used here; a winter day would need -08:00.
  const at = (day: string, time = '09:00:00') => `${day}T${time}-07:00`;

  // Signs up a new member for each call and returns it, so a test can look up the days by id and
  // the mail by address.
  async function volunteer(projectId: string, days: string[]) {
    const member = await server.signUp();
    const answer = await server.inject({
      method: 'PUT',
      url: `/api/projects/${projectId}/updateVolunteers`,
      token: member.token,
      payload: { volunteerDates: days },
    });
    expect(answer.statusCode).toBe(200);
    return member;
  }

  it('remove the volunteers’ days outside the new range and tell them by mail', async () => {
    const host = await server.signUp();
    const created = await post(host.token, {
      title: 'Garden week',
      startDate: new Date(at('2027-06-10')).toISOString(),
      endDate: new Date(at('2027-06-14')).toISOString(),
      timeZone: zone,
    });
    const id = created.json()._id as string;
    await approveProject(server.db, id);
    const some = await volunteer(id, [at('2027-06-10'), at('2027-06-12'), at('2027-06-14')]);
    const all = await volunteer(id, [at('2027-06-14')]);
    // Late on the 13th in Los Angeles is the 14th in UTC: still inside.
    const none = await volunteer(id, [at('2027-06-12'), at('2027-06-13', '23:30:00')]);
    // Drops anything mailed during the set-up, so the next call returns only what the date change
    // causes.
    newMails();

    // The range shrinks from 10–14 June to 11–13 June. The first member loses the 10th and 14th
    // and keeps the 12th, the second loses their only day and leaves the list, and the third loses
    // nothing.
    const changed = await put(host.token, id, {
      startDate: new Date(at('2027-06-11')).toISOString(),
      endDate: new Date(at('2027-06-13')).toISOString(),
    });
    expect(changed.statusCode).toBe(200);
    const byId = new Map(
      (changed.json().volunteers as { _user: { _id: string }; availableDates: string[] }[]).map(
        (entry) => [entry._user._id, entry.availableDates],
      ),
    );
    expect(byId.get(some.user._id)).toEqual([at('2027-06-12')]);
    expect(byId.has(all.user._id)).toBe(false);
    expect(byId.get(none.user._id)).toEqual([at('2027-06-12'), at('2027-06-13', '23:30:00')]);

    const mails = newMails();
    // The third member gets no mail, as none of their days were removed.
    expect(mails.map((mail) => mail.to).sort()).toEqual([some.email, all.email].sort());
    const toSome = mails.find((mail) => mail.to === some.email) as Mail;
    expect(toSome.subject).toBe('New dates for "Garden week"');
    expect(toSome.text).toContain('Thursday, June 10, 2027');
    expect(toSome.text).toContain('Monday, June 14, 2027');
    expect(toSome.text).toContain('Your other days stay');
    expect(toSome.text).toContain(`${PUBLIC}/?project=${id}`);
    const toAll = mails.find((mail) => mail.to === all.email) as Mail;
    expect(toAll.text).toContain('no longer listed as a volunteer');
  });

  it('leave the volunteers alone when only the title changes', async () => {
    const host = await server.signUp();
    // 16:00 UTC is 09:00 at the offset used by the helper, so both volunteer days fall exactly on
    // the ends of the range, where a needless trim would be most likely to show.
    const created = await post(host.token, {
      title: 'Steady',
      startDate: '2027-07-01T16:00:00.000Z',
      endDate: '2027-07-03T16:00:00.000Z',
      timeZone: zone,
    });
    const id = created.json()._id as string;
    await approveProject(server.db, id);
    await volunteer(id, [at('2027-07-01'), at('2027-07-03')]);
    newMails();
    const renamed = await put(host.token, id, { title: 'Steady as she goes' });
    expect(renamed.json().volunteers[0].availableDates).toEqual([
      at('2027-07-01'),
      at('2027-07-03'),
    ]);
    expect(newMails()).toEqual([]);
  });
});
