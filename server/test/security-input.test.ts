/*
 * Sends awkward input to the API and checks what is refused, what is kept and what is cut down. It
 * covers control characters, dates out of range, repeated volunteer days, a long search history
 * and the password hashes of the demo members. Most tests share one server and stay apart by
 * signing up members of their own, while the demo test starts a separate server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { seedDemo } from '../src/seed.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counts from the moment of the call, so two calls with the same number can differ by
 * milliseconds. A test that compares dates has to keep the result in a variable.
 */
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString();

const createProject = (token: string, payload: Record<string, unknown>) =>
  server.inject({ method: 'POST', url: '/api/projects', token, payload });

describe('text with control characters', () => {
  // A line feed is refused in the title, a single-line field, but multi-line fields accept it, as
  // a later test shows. The messages name the field in words rather than by its key.
  it.each([
    [
      'a NUL in the title',
      { title: 'Beach\u0000clean' },
      'The title cannot hold control characters.',
    ],
    [
      'a line feed in the title',
      { title: 'Beach\nclean' },
      'The title cannot hold control characters.',
    ],
    [
      'a bell in the description',
      { description: 'Ring\u0007' },
      'The description cannot hold control characters.',
    ],
    [
      'an escape in what is needed',
      { lookingFor: '\u001b[31mred' },
      'What is needed cannot hold control characters.',
    ],
    [
      'a NUL in the place name',
      { locationName: 'Park\u0000' },
      'The location name cannot hold control characters.',
    ],
    [
      'a NUL in an invited person',
      { users: [{ 'First Name': 'A\u0000', Email: 'a@example.com' }] },
      'An invited person cannot hold control characters.',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const member = await server.signUp();
    // fields is spread last, so a title in the row replaces 'Fine'. Rows without a title keep this
    // valid one, which leaves the bad field as the only reason to refuse.
    const response = await createProject(member.token, { title: 'Fine', ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
    // The status alone would not show that nothing was written, so the member's own list is read
    // back.
    const mine = await server.inject({
      method: 'GET',
      url: '/api/users/myProjects',
      token: member.token,
    });
    expect(mine.json().projects).toEqual([]);
  });

  it('keeps line feeds, carriage returns and tabs in multi-line fields', async () => {
    const member = await server.signUp();
    // The mixed line ends must come back exactly as sent, with \r\n not turned into \n.
    const description = 'First line\r\nSecond\tline\n';
    const response = await createProject(member.token, {
      title: 'Lines',
      description,
      lookingFor: 'A\nB',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().description).toBe(description);
  });

  it.each([
    ['firstName', 'Ada\u0000'],
    ['lastName', '\u001b[2J'],
    ['location', 'Here\u0007'],
  ])('refuses control characters in the profile field %s', async (field, value) => {
    const member = await server.signUp();
    const response = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { [field]: value },
    });
    expect(response.statusCode).toBe(400);
    // The message names a different field in each row, so only the shared part is compared.
    expect(response.json().message).toMatch(/cannot hold control characters/);
  });

  it('refuses control characters in review notes, and keeps line breaks', async () => {
    const host = await server.signUp();
    const reviewer = await server.signUp();
    const created = await createProject(host.token, { title: 'Reviewed' });
    await approveProject(server.db, created.json()._id);
    // The ratings stay valid in each call, so the notes alone decide between 400 and 201.
    const review = (notes: string) =>
      server.inject({
        method: 'POST',
        url: '/api/feedback',
        token: reviewer.token,
        payload: {
          _project: created.json()._id,
          notes,
          rating: 4,
          location: 4,
          effort: 4,
          activity: 4,
          time: 4,
        },
      });
    const refused = await review('Nice\u0000');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('The review cannot hold control characters.');
    // The same member reviews the same project again, so this also shows that the refused review
    // does not block a corrected one.
    expect((await review('Nice.\nWould help again.')).statusCode).toBe(201);
  });
});

describe('dates', () => {
  // The first two rows break both the year range and the five-year length, so the check below
  // accepts either message. The third stretches over 3660 - 1 = 3659 days, about ten years.
  it.each([
    ['a start in 1900', { startDate: '1900-01-01T10:00:00.000Z', endDate: at(1) }],
    ['an end in 2200', { startDate: at(1), endDate: '2200-01-01T10:00:00.000Z' }],
    ['ten years of days', { startDate: at(1), endDate: at(3660) }],
  ])('refuses %s', async (_name, fields) => {
    const member = await server.signUp();
    const response = await createProject(member.token, { title: 'When', ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/between the years 2000 and 2099|at most five years/);
  });

  it('deduplicates volunteer dates and keeps them within the project days', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    // Days 2, 3 and 4 from now belong to the project: day 3 below lies inside and day 30 outside.
    const created = await createProject(host.token, {
      title: 'Three days',
      startDate: at(2),
      endDate: at(4),
    });
    const id = created.json()._id as string;
    await approveProject(server.db, id);
    const volunteer = (volunteerDates: string[]) =>
      server.inject({
        method: 'PUT',
        url: `/api/projects/${id}/updateVolunteers`,
        token: member.token,
        payload: { volunteerDates },
      });
    // Computed once, because three calls could give three slightly different times, and those
    // would not be duplicates.
    const day = at(3);
    const joined = await volunteer([day, day, day]);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().volunteers[0].availableDates).toEqual([day]);
    const outside = await volunteer([at(30)]);
    expect(outside.statusCode).toBe(400);
    expect(outside.json().message).toBe('Please choose days within the project.');
  });
});

describe('search history', () => {
  it('keeps the newest 20', async () => {
    const member = await server.signUp();
    // The first entry counts as the newest, so of 'search 0' to 'search 29' the server keeps 0 to
    // 19 and drops the last ten.
    const searches = Array.from({ length: 30 }, (_, i) => `search ${i}`);
    const response = await server.inject({
      method: 'PUT',
      url: '/api/users/me',
      token: member.token,
      payload: { searchHistory: searches },
    });
    expect(response.statusCode).toBe(200);
    // Newest first, as the app keeps them.
    expect(response.json().searchHistory).toEqual(searches.slice(0, 20));
  });
});

describe('demo members', () => {
  it('each have a salt of their own', async () => {
    // afterAll knows only the shared server, so this one is closed in the finally block, even when
    // a check fails.
    const fresh = await createTestServer();
    try {
      await seedDemo(fresh.db, fresh.config);
      const hashes = (await fresh.db.selectFrom('users').select('password_hash').execute()).map(
        (row) => row.password_hash as string,
      );
      // The hash is one text with its parts divided by $, and the salt is read from index 4.
      const salts = hashes.map((hash) => hash.split('$')[4]);
      // With fewer than two hashes the next check would pass without comparing anything.
      expect(hashes.length).toBeGreaterThan(1);
      // A Set drops repeats, so equal sizes mean that no two members share a salt.
      expect(new Set(salts).size).toBe(hashes.length);
      // Signing in shows that the seeded hash still fits the configured demo password.
      const login = await fresh.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'demo@tandril.app', password: fresh.config.demoPassword },
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});
