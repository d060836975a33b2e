/*
 * These tests run a real server through simulated requests and read back the iCalendar text it
 * answers with, first as a file for one project and then as a feed behind a private address. A
 * typical test creates an approved project, signs up members, sets their chosen days, downloads
 * the calendar and compares the parsed events. The first two suites share one server, so each test
 * makes its own projects and members instead of relying on rows left by another. The limit suite
 * starts a server of its own, because it needs a much smaller budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';
import { approvedProject, chooseDays, DAY_13, DAY_14, DAY_15, NEW_YORK } from './volunteering.js';

let server: TestServer;
const PUBLIC = 'http://tandril.test';

// The server's zone differs from those the projects name, so a test can tell which one was used:
// only Europe/Paris turns 07:30Z in July into 09:30.
beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_URL: PUBLIC, TIME_ZONE: 'Europe/Paris' } });
});
afterAll(async () => {
  await server.close();
});

/**
 * `start` and `end` hold the whole property line with its parameters, while the other named fields
 * hold only the value. An optional field is undefined when the event lacks that property.
 */
interface CalendarEvent {
  uid: string;
  start: string;
  end?: string;
  status?: string;
  summary?: string;
  location?: string;
  url?: string;
  text: string;
}

/** The events of an iCalendar text (lines unfolded), in order. */
function eventsOf(ics: string): CalendarEvent[] {
  // iCalendar folds a long line by inserting CRLF and one space or tab. The folds must go before
  // the split, or the rest of a long value would become an entry of its own and be lost from its
  // field.
  const lines = ics.replace(/\r\n[ \t]/g, '').split(/\r?\n/);
  const events: CalendarEvent[] = [];
  // Null means outside an event. Header and time zone lines are then dropped by the optional
  // `push` below, so the DTSTART lines of a VTIMEZONE block never mix with those of an event.
  let current: string[] | null = null;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = [];
    else if (line === 'END:VEVENT' && current) {
      const field = (name: string) =>
        current
          ?.find((entry) => entry.startsWith(`${name}:`) || entry.startsWith(`${name};`))
          ?.replace(/^[^:]*:/, '');
      // Dates keep their parameters because `TZID=…` and `VALUE=DATE` are part of what the tests
      // compare.
      const whole = (name: string) =>
        current?.find((entry) => entry.startsWith(`${name}:`) || entry.startsWith(`${name};`));
      // `text` keeps all the event's lines, for properties without a field here, such as SEQUENCE.
      events.push({
        uid: field('UID') ?? '',
        start: whole('DTSTART') ?? '',
        end: whole('DTEND'),
        status: field('STATUS'),
        summary: field('SUMMARY'),
        location: field('LOCATION'),
        url: field('URL'),
        text: current.join('\n'),
      });
      current = null;
    } else current?.push(line);
  }
  return events;
}

/**
 * Both helpers read `server` when called, so they work only once `beforeAll` has run, that is,
 * inside tests.
 */
const project = (fields: Record<string, unknown>) => approvedProject(server, fields);
const volunteer = (token: string, id: string, days: string[]) =>
  chooseDays(server, token, id, days);

/**
 * The status and headers are checked before parsing. Otherwise an error answer would pass as a
 * calendar without events.
 */
async function download(token: string, id: string) {
  const answer = await server.inject({
    method: 'GET',
    url: `/api/projects/${id}/calendar.ics`,
    token,
  });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/calendar/);
  expect(answer.headers['content-disposition']).toMatch(/attachment; filename=".+\.ics"/);
  return eventsOf(answer.body);
}

describe('a project calendar file', () => {
  it('holds one event per chosen day at the local time of day, across a clock change', async () => {
    const { id } = await project(NEW_YORK);
    const member = await server.signUp();
    // The days are chosen in reverse, yet the events are expected in date order, so the order of
    // choosing must not show in the file.
    await volunteer(member.token, id, [DAY_15, DAY_13]);
    const events = await download(member.token, id);
    // New York goes to summer time on 14 March 2027: 09:00 is 14:00Z on the 13th but 13:00Z on the
    // 15th. A fixed offset would put one of the two events an hour off.
    expect(events.map((event) => [event.start, event.end])).toEqual([
      [
        'DTSTART;TZID=America/New_York:20270313T090000',
        'DTEND;TZID=America/New_York:20270313T170000',
      ],
      [
        'DTSTART;TZID=America/New_York:20270315T090000',
        'DTEND;TZID=America/New_York:20270315T170000',
      ],
    ]);
    const [first] = events;
    expect(first.summary).toBe('Beach clean-up');
    // iCalendar escapes commas in text values with a backslash. `eventsOf` does not undo that, so
    // the expected value contains one backslash before each comma.
    expect(first.location).toBe('Coney Island\\, 1208 Surf Ave\\, Brooklyn\\, NY');
    expect(first.url).toBe(`${PUBLIC}/?project=${id}`);
    expect(first.status).toBe('CONFIRMED');
    // The zone's rules travel with the file, so 09:00 stays 09:00 on both sides of the change.
    const answer = await server.inject({
      method: 'GET',
      url: `/api/projects/${id}/calendar.ics`,
      token: member.token,
    });
    expect(answer.body).toContain('BEGIN:VTIMEZONE\r\nTZID:America/New_York');

    // Downloading again gives the same ids.
    const again = await download(member.token, id);
    // A calendar program matches events by id, so stable ids let a second import update the events
    // instead of doubling them. The ids must still differ between days, which the next line
    // checks.
    expect(again.map((event) => event.uid)).toEqual(events.map((event) => event.uid));
    expect(new Set(events.map((event) => event.uid)).size).toBe(2);
  });

  it('marks days removed since as cancelled under the same ids', async () => {
    const { id } = await project(NEW_YORK);
    const member = await server.signUp();
    await volunteer(member.token, id, [DAY_13, DAY_15]);
    const before = await download(member.token, id);
    // A choice replaces the previous one as a whole: sending only the 14th takes back the 13th and
    // the 15th.
    await volunteer(member.token, id, [DAY_14]);
    const after = await download(member.token, id);
    // The start line ends in `20270313T090000`. Its last 15 characters without the last 7 leave
    // `20270313`, whatever parameters come before.
    const byDay = Object.fromEntries(after.map((event) => [event.start.slice(-15, -7), event]));
    expect(Object.keys(byDay).sort()).toEqual(['20270313', '20270314', '20270315']);
    // `before` is in date order, so its first event is the 13th and its second the 15th.
    expect(byDay['20270313']).toMatchObject({ uid: before[0].uid, status: 'CANCELLED' });
    expect(byDay['20270315']).toMatchObject({ uid: before[1].uid, status: 'CANCELLED' });
    expect(byDay['20270314'].status).toBe('CONFIRMED');
    expect(byDay['20270313'].text).toMatch(/SEQUENCE:1/);

    // Stopping altogether cancels what is left; choosing a day again brings it back, newer.
    await volunteer(member.token, id, []);
    const stopped = await download(member.token, id);
    expect(stopped.every((event) => event.status === 'CANCELLED')).toBe(true);
    await volunteer(member.token, id, [DAY_13]);
    const back = (await download(member.token, id)).find((event) => event.uid === before[0].uid);
    expect(back?.status).toBe('CONFIRMED');
    // The 13th was cancelled once (1) and confirmed again once (2). Stopping altogether found it
    // already cancelled and did not raise the number.
    expect(back?.text).toMatch(/SEQUENCE:2/);
  });

  it('gives another member different ids for the same days', async () => {
    const { id } = await project(NEW_YORK);
    const one = await server.signUp();
    const two = await server.signUp();
    await volunteer(one.token, id, [DAY_13]);
    await volunteer(two.token, id, [DAY_13]);
    const [a] = await download(one.token, id);
    const [b] = await download(two.token, id);
    expect(a.uid).not.toBe(b.uid);
    expect(a.start).toBe(b.start);
  });

  // Tokyo is nine hours ahead, so 15:00Z is midnight there; such days become date-only events, and
  // the chosen 3 May stays 3 May. Without a zone the server's applies, and 07:30Z becomes 09:30 in
  // Paris.
  it.each([
    [
      'midnight start: all-day events',
      {
        timeZone: 'Asia/Tokyo',
        startDate: '2027-05-01T15:00:00Z',
        endDate: '2027-05-03T15:00:00Z',
      },
      ['2027-05-03T00:00:00+09:00'],
      'DTSTART;VALUE=DATE:20270503',
    ],
    [
      'no zone of its own: the server’s',
      { startDate: '2027-07-01T07:30:00Z', endDate: '2027-07-02T16:00:00Z' },
      ['2027-07-01T07:30:00Z'],
      'DTSTART;TZID=Europe/Paris:20270701T093000',
    ],
  ])('%s', async (_name, fields, days, start) => {
    const { id } = await project(fields);
    const member = await server.signUp();
    await volunteer(member.token, id, days);
    const events = await download(member.token, id);
    expect(events.map((event) => event.start)).toEqual([start]);
  });

  it('needs a signed-in member and a project they may see', async () => {
    const { id } = await project(NEW_YORK);
    const anonymous = await server.inject({
      method: 'GET',
      url: `/api/projects/${id}/calendar.ics`,
    });
    expect(anonymous.statusCode).toBe(401);
    const member = await server.signUp();
    // An id that belongs to no project and a text that is no id at all both get 404, so a
    // malformed address is not a separate kind of error.
    const missing = await server.inject({
      method: 'GET',
      url: '/api/projects/0123456789abcdef01234567/calendar.ics',
      token: member.token,
    });
    expect(missing.statusCode).toBe(404);
    const bad = await server.inject({
      method: 'GET',
      url: '/api/projects/nonsense/calendar.ics',
      token: member.token,
    });
    expect(bad.statusCode).toBe(404);
    expect(bad.json().message).toBe('Project not found.');
    // A member who never chose a day gets an empty calendar, not an error.
    expect(await download(member.token, id)).toEqual([]);
  });
});

describe('the private calendar address', () => {
  // Each call makes a new address and ends the member's previous one, so a test must go on with
  // the latest.
  async function newAddress(token: string) {
    const answer = await server.inject({ method: 'POST', url: '/api/users/me/calendar', token });
    expect(answer.statusCode).toBe(200);
    return answer.json() as { https: string; webcal: string; createdAt: string };
  }
  // No token is sent: the address alone opens the feed, as a calendar program cannot sign in. Only
  // its path is used, since the request is injected and never reaches the public host.
  const fetchFeed = (address: string) =>
    server.inject({ method: 'GET', url: new URL(address).pathname });

  it('follows the member’s days on every project and shows nothing else', async () => {
    const first = await project(NEW_YORK);
    // 13:00Z on 10 April is 09:00 in New York's summer time, which is the day chosen below with
    // offset -04:00.
    const second = await project({
      ...NEW_YORK,
      startDate: '2027-04-10T13:00:00.000Z',
      endDate: '2027-04-10T20:00:00.000Z',
    });
    const member = await server.signUp();
    const other = await server.signUp();
    await volunteer(member.token, first.id, [DAY_13, DAY_14]);
    await volunteer(member.token, second.id, ['2027-04-10T09:00:00-04:00']);
    await volunteer(other.token, first.id, [DAY_15]);

    const status = await server.inject({
      method: 'GET',
      url: '/api/users/me/calendar',
      token: member.token,
    });
    expect(status.json()).toEqual({ active: false, createdAt: null });
    const address = await newAddress(member.token);
    expect(address.https).toMatch(
      /^http:\/\/tandril\.test\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/,
    );
    expect(address.webcal).toBe(address.https.replace(/^http:/, 'webcal:'));
    const again = await server.inject({
      method: 'GET',
      url: '/api/users/me/calendar',
      token: member.token,
    });
    // The exact match also shows that reading the status does not hand out the address again; it
    // is given only when made.
    expect(again.json()).toEqual({ active: true, createdAt: address.createdAt });
    // The token is kept hashed only.
    const stored = await server.db.selectFrom('calendar_feeds').selectAll().execute();
    // The token is the last part of the path without its ending. Searching the serialised rows
    // covers every column of the table.
    const token = address.https.split('/').pop()!.replace('.ics', '');
    expect(JSON.stringify(stored)).not.toContain(token);

    const feed = await fetchFeed(address.https);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toMatch(/^text\/calendar/);
    const starts = eventsOf(feed.body).map((event) => event.start.slice(-15, -7));
    // Days of both projects come in one list by date. The 15th is missing because only the other
    // member chose it.
    expect(starts).toEqual(['20270313', '20270314', '20270410']);
    // Whoever holds the address can read the feed, so it must not carry email addresses or the
    // member's id.
    expect(feed.body).not.toContain(member.email);
    expect(feed.body).not.toContain(other.email);
    expect(feed.body).not.toContain(member.user._id);

    // After a change of days the feed follows by itself.
    await volunteer(member.token, first.id, [DAY_15]);
    await volunteer(member.token, second.id, []);
    const changed = eventsOf((await fetchFeed(address.https)).body);
    const state = changed.map((event) => `${event.start.slice(-15, -7)} ${event.status}`);
    // Dropped days stay in the feed as cancelled, so a subscribed calendar learns that they no
    // longer hold.
    expect(state).toEqual([
      '20270313 CANCELLED',
      '20270314 CANCELLED',
      '20270315 CONFIRMED',
      '20270410 CANCELLED',
    ]);
  });

  it('stops working when renewed or when the account is deleted', async () => {
    const member = await server.signUp();
    const old = await newAddress(member.token);
    const renewed = await newAddress(member.token);
    expect(renewed.https).not.toBe(old.https);
    expect((await fetchFeed(old.https)).statusCode).toBe(404);
    expect((await fetchFeed(renewed.https)).statusCode).toBe(200);
    const deleted = await server.inject({
      method: 'DELETE',
      url: '/api/users/me',
      token: member.token,
    });
    expect(deleted.statusCode).toBe(200);
    const gone = await fetchFeed(renewed.https);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toMatch(/not valid/);
  });

  // In turn: a token that is too short, a wrong ending, the right form with a token nobody was
  // given, and an encoded path that climbs directories. All get the same status, so the answer
  // does not tell them apart.
  it.each(['short.ics', `${'a'.repeat(43)}.txt`, `${'a'.repeat(43)}.ics`, '..%2F..%2Fetc.ics'])(
    'refuses the address %s',
    async (file) => {
      const answer = await server.inject({ method: 'GET', url: `/api/calendar/${file}` });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBeTruthy();
    },
  );

  it('needs a signed-in member to make or read an address', async () => {
    expect(
      (await server.inject({ method: 'POST', url: '/api/users/me/calendar' })).statusCode,
    ).toBe(401);
    expect((await server.inject({ method: 'GET', url: '/api/users/me/calendar' })).statusCode).toBe(
      401,
    );
  });
});

describe('calendar address limit', () => {
  it('refuses a flood with 429 and a message', async () => {
    const limited = await createTestServer({ env: { LIMIT_CALENDAR_FEED: '3/1m' } });
    try {
      const codes: number[] = [];
      // Requests for an unknown address use up the budget too: the first three are looked up and
      // get 404, and the fourth and fifth are refused with 429.
      for (let i = 0; i < 5; i += 1) {
        const answer = await limited.inject({
          method: 'GET',
          url: `/api/calendar/${'b'.repeat(43)}.ics`,
        });
        codes.push(answer.statusCode);
        if (answer.statusCode === 429) expect(answer.json().message).toMatch(/Too many calendar/);
      }
      expect(codes).toEqual([404, 404, 404, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
