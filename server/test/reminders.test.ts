/*
 * Checks when reminder mails go out and to whom, by calling `runReminders` with a fixed time and
 * reading what a recorder kept. The tests share one server and database, and a run is not limited
 * to one project, so it may also mail members of other tests. Each test therefore signs up its own
 * members and looks at their addresses alone, through `to`. Run times are written in UTC, while
 * the rule under test is 18:00 in the project's zone. The last tests cover the member's switch and
 * the interval setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import type { Mailer } from '../src/ports.js';
import { reminderInterval, runReminders } from '../src/reminders/job.js';
import { createTestServer, type TestServer } from './helpers.js';
import { approvedProject, chooseDays, DAY_13, DAY_15, NEW_YORK } from './volunteering.js';

let server: TestServer;
const PUBLIC = 'http://tandril.test';

beforeAll(async () => {
  // The zone is fixed so that a project without its own gets a known one, whatever the machine's
  // zone is. The public address is fixed so that the link in a mail can be compared.
  server = await createTestServer({ env: { PUBLIC_URL: PUBLIC, TIME_ZONE: 'Europe/Paris' } });
});
afterAll(async () => {
  await server.close();
});

type Mail = { to: string; subject: string; text: string };

function recorder(): Mailer & { mails: Mail[] } {
  const mails: Mail[] = [];
  return {
    mails,
    async send(to, subject, text) {
      mails.push({ to, subject, text });
    },
  };
}

/**
 * The default for `db` is read at each call, after `beforeAll` has set `server`. Another
 * connection can be passed to act as a second worker.
 */
const run = (mailer: Mailer, at: string, db = server.db) =>
  runReminders({ db, mailer, config: server.config }, new Date(at));

/**
 * `fields` are spread last, so they may replace the random title. The result is the project with
 * its volunteer added as `member`.
 */
async function volunteerFor(fields: Record<string, unknown>, days: string[]) {
  const project = await approvedProject(server, {
    title: `River walk ${Math.random().toString(36).slice(2, 8)}`,
    ...fields,
  });
  const member = await server.signUp();
  await chooseDays(server, member.token, project.id, days);
  return { ...project, member };
}

/** Mails of this run for one member. */
const to = (mailer: { mails: Mail[] }, email: string) =>
  mailer.mails.filter((mail) => mail.to === email);

describe('reminder mails', () => {
  it('go at 18:00 the day before in the project’s zone, once per member and day', async () => {
    const { id, member, title } = await volunteerFor(NEW_YORK, [DAY_13, DAY_15]);
    const mailer = recorder();
    // 17:59 on the 12th in New York (EST): too early.
    await run(mailer, '2027-03-12T22:59:00Z');
    expect(to(mailer, member.email)).toEqual([]);
    // 18:00 on the 12th, then again later the same evening and after a restart: one mail.
    await run(mailer, '2027-03-12T23:00:00Z');
    await run(mailer, '2027-03-13T01:30:00Z');
    await run(recorder(), '2027-03-13T02:00:00Z');
    // An empty `more` shows that the three later runs left this recorder with a single mail for
    // the member.
    const [mail, ...more] = to(mailer, member.email);
    expect(more).toEqual([]);
    expect(mail.subject).toBe(`Reminder: ${title} tomorrow`);
    expect(mail.text).toContain('Saturday, March 13 2027 at 09:00 (America/New_York)');
    expect(mail.text).toContain('Where: Coney Island, 1208 Surf Ave, Brooklyn, NY');
    expect(mail.text).toContain(`${PUBLIC}/?project=${id}`);
    // The 14th is not chosen; the 15th's reminder comes at 18:00 EDT on the 14th (22:00 UTC).
    await run(mailer, '2027-03-14T21:59:00Z');
    expect(to(mailer, member.email)).toHaveLength(1);
    // Clocks in New York went forward that morning, so 18:00 is 22:00 UTC here, an hour earlier
    // than for the 13th. A fixed offset would fail one of the two days.
    await run(mailer, '2027-03-14T22:00:00Z');
    const mails = to(mailer, member.email);
    expect(mails).toHaveLength(2);
    expect(mails[1].text).toContain('Monday, March 15 2027 at 09:00');
  });

  it('go once when two workers run at the same moment', async () => {
    const { member } = await volunteerFor(NEW_YORK, [DAY_13]);
    const second = createDb(server.config);
    try {
      const mailer = recorder();
      // Four runs overlap, two on each connection, and share one recorder. Only the database can
      // settle between the connections who sends the mail, and the member must get one, not four.
      await Promise.all([
        run(mailer, '2027-03-12T23:05:00Z'),
        run(mailer, '2027-03-12T23:05:00Z', second),
        run(mailer, '2027-03-12T23:05:00Z'),
        run(mailer, '2027-03-12T23:05:00Z', second),
      ]);
      expect(to(mailer, member.email)).toHaveLength(1);
    } finally {
      // Closed even when the check fails, so the connection does not outlive the test.
      await second.destroy();
    }
  });

  it('are not sent for a removed day, a deleted project or a member who turned them off', async () => {
    const removed = await volunteerFor(NEW_YORK, [DAY_13, DAY_15]);
    // The new list replaces the old one, leaving DAY_15 alone. The member still volunteers for the
    // project, but nothing is due for the 13th any more.
    await server.inject({
      method: 'PUT',
      url: `/api/projects/${removed.id}/updateVolunteers`,
      token: removed.member.token,
      payload: { volunteerDates: [DAY_15] },
    });
    const deleted = await volunteerFor(NEW_YORK, [DAY_13]);
    const gone = await server.inject({
      method: 'DELETE',
      url: `/api/projects/${deleted.id}`,
      token: deleted.host.token,
    });
    expect(gone.statusCode).toBe(200);
    const optedOut = await volunteerFor(NEW_YORK, [DAY_13]);
    const off = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: optedOut.member.token,
      payload: { reminders: false },
    });
    expect(off.statusCode).toBe(200);
    expect(off.json().reminders).toBe(false);
    // The control: same day, same run, nothing changed. Without this member the three empty
    // results could also mean that the run sent nothing at all.
    const kept = await volunteerFor(NEW_YORK, [DAY_13]);

    const mailer = recorder();
    await run(mailer, '2027-03-12T23:10:00Z');
    expect(to(mailer, removed.member.email)).toEqual([]);
    expect(to(mailer, deleted.member.email)).toEqual([]);
    expect(to(mailer, optedOut.member.email)).toEqual([]);
    expect(to(mailer, kept.member.email)).toHaveLength(1);
  });

  it('come again on the next run when the mail could not be sent', async () => {
    const { member } = await volunteerFor(NEW_YORK, [DAY_13]);
    // Fails for this one member only, so mails due to members of other tests still count as sent.
    const failing: Mailer = {
      async send(address) {
        if (address === member.email) throw new Error('mail server down');
      },
    };
    const first = await run(failing, '2027-03-12T23:15:00Z');
    expect(first.failed).toBeGreaterThanOrEqual(1);
    const mailer = recorder();
    await run(mailer, '2027-03-12T23:20:00Z');
    // A failed attempt must not leave the reminder marked as done, or this run five minutes later
    // would skip it.
    expect(to(mailer, member.email)).toHaveLength(1);
  });

  it('use the server’s zone for a project without one, and stop once the day has begun', async () => {
    // 10:00 in Paris (summer time, UTC+2) on 2 July 2027.
    const { member } = await volunteerFor(
      { startDate: '2027-07-02T08:00:00Z', endDate: '2027-07-02T15:00:00Z' },
      ['2027-07-02T08:00:00Z'],
    );
    const late = recorder();
    // 08:00 UTC is the very start of the day, and already too late. This run comes before the
    // earlier times below, while the member has had no mail yet, so the empty result is due to the
    // hour and not to a reminder already sent.
    await run(late, '2027-07-02T08:00:00Z');
    expect(to(late, member.email)).toEqual([]);
    const mailer = recorder();
    await run(mailer, '2027-07-01T15:59:00Z');
    expect(to(mailer, member.email)).toEqual([]);
    // 18:00 in Paris on the 1st is 16:00 UTC in summer, so the run a minute before finds nothing
    // due.
    await run(mailer, '2027-07-01T16:00:00Z');
    expect(to(mailer, member.email)).toHaveLength(1);
    expect(mailer.mails.at(-1)?.text).toContain('at 10:00 (Europe/Paris)');
  });

  it('have a switch the member reads and sets', async () => {
    const member = await server.signUp();
    // A new member starts with reminders on, so turning them off takes a request.
    expect(member.user.reminders).toBe(true);
    // The switch takes a boolean: the text `'no'` is refused with a message naming the field,
    // where `false` is accepted in the test of the members left out.
    const off = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { reminders: 'no' },
    });
    expect(off.statusCode).toBe(400);
    expect(off.json().message).toMatch(/reminders/);
  });

  // Without a setting the interval is 300 seconds. `'0'` stays 0 and does not fall back to that
  // default.
  it.each([
    [undefined, 300],
    ['0', 0],
    ['60', 60],
  ])('run every %s seconds by setting', (text, seconds) => {
    expect(reminderInterval({ REMINDER_INTERVAL_SECONDS: text })).toBe(seconds);
  });

  // Text that is not a number throws and does not quietly become the default of 300.
  it('refuse an unreadable interval setting', () => {
    expect(() => reminderInterval({ REMINDER_INTERVAL_SECONDS: 'soon' })).toThrow(/whole number/);
  });
});
