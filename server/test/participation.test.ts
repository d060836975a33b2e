import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const DAY = 24 * 60 * 60 * 1000;
const day = (offset: number, hour = 9) => {
  const at = new Date(Date.now() + offset * DAY);
  at.setUTCHours(hour, 0, 0, 0);
  return at.toISOString();
};

type Member = Awaited<ReturnType<TestServer['signUp']>>;
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function project(
  host: Member,
  overrides: Json = {},
  approve = true,
): Promise<Json & { _id: string }> {
  const response = await server.inject({
    method: 'POST',
    url: '/api/projects',
    token: host.token,
    payload: {
      title: 'Community garden',
      startDate: day(2, 9),
      endDate: day(4, 17),
      acceptingDonations: true,
      address: { address: 'Mission', coordinates: [-122.42, 37.76], type: 'Point' },
      ...overrides,
    },
  });
  expect(response.statusCode).toBe(201);
  const created = response.json();
  if (approve) await approveProject(server.db, created._id);
  return created;
}

const call = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: Json,
) => server.inject({ method, url, token, payload });

const volunteer = (projectId: string, token: string | undefined, volunteerDates: unknown) =>
  call('PUT', `/api/projects/${projectId}/updateVolunteers`, token, { volunteerDates });

async function cardToken(number = '4242 4242 4242 4242') {
  const response = await server.inject({
    method: 'POST',
    url: '/stripe/v1/tokens',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer pk_test_tandril',
    },
    payload: new URLSearchParams({
      'card[number]': number.replace(/\s/g, ''),
      'card[exp_month]': '12',
      'card[exp_year]': String((new Date().getUTCFullYear() + 2) % 100),
      'card[cvc]': '123',
    }).toString(),
  });
  expect(response.statusCode).toBe(200);
  return response.json().id as string;
}

describe('volunteering', () => {
  it('stores the chosen day texts as sent, changes them, and cancels with an empty list', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    const days = [
      day(4, 17),
      '2099-01-01T09:00:00+02:00'.replace('2099-01-01', day(3).slice(0, 10)),
    ];
    const joined = await volunteer(p._id, member.token, days);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().volunteers).toEqual([
      {
        _user: expect.objectContaining({ _id: member.user._id, email: 'mem...@example.com' }),
        availableDates: days,
        rated: false,
      },
    ]);
    expect(joined.json().activities).toEqual([
      expect.objectContaining({ _user: expect.objectContaining({ _id: member.user._id }) }),
    ]);
    expect(joined.json().activities[0].amount).toBeUndefined();

    const changed = await volunteer(p._id, member.token, [days[1]]);
    expect(changed.json().volunteers).toHaveLength(1);
    expect(changed.json().volunteers[0].availableDates).toEqual([days[1]]);

    const cancelled = await volunteer(p._id, member.token, []);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().volunteers).toEqual([]);
  });

  it.each([
    ['no token', undefined, [], 401],
    // Only its host sees a pending project: for everyone else it does not exist.
    ['a project waiting for approval', 'pending', ['day'], 404],
    ['days outside the project', 'approved', ['2001-01-01T09:00:00.000Z'], 400],
    ['a text that is not a date', 'approved', ['someday'], 400],
    ['a list of numbers', 'approved', [1, 2], 400],
    ['no list', 'approved', undefined, 400],
  ])('refuses a volunteering with %s and stores nothing', async (_name, kind, dates, status) => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host, {}, kind !== 'pending');
    const list = dates?.map((d) => (d === 'day' ? day(3) : d));
    const response = await volunteer(p._id, kind ? member.token : undefined, list);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await call('GET', `/api/projects/${p._id}`, host.token)).json().volunteers).toEqual([]);
  });

  it('answers 404 for an unknown project', async () => {
    const member = await server.signUp();
    expect((await volunteer('0123456789abcdef01234567', member.token, [day(3)])).statusCode).toBe(
      404,
    );
  });
});

describe('favourites and own lists', () => {
  it('toggles the favourite mark and lists the favourites', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    const on = await call('POST', '/api/users/favorite', member.token, { projectId: p._id });
    expect(on.statusCode).toBe(200);
    expect(on.json().favorite).toBe(true);
    expect((await call('GET', `/api/projects/${p._id}`, member.token)).json().favorite).toBe(true);
    expect((await call('GET', `/api/projects/${p._id}`, host.token)).json().favorite).toBe(false);
    const favorites = await call('GET', '/api/users/myFavorites', member.token);
    expect(favorites.json().projects.map((x: Json) => x._id)).toEqual([p._id]);
    expect(favorites.json().projects[0].favorite).toBe(true);

    const off = await call('POST', '/api/users/favorite', member.token, { projectId: p._id });
    expect(off.json().favorite).toBe(false);
    expect((await call('GET', '/api/users/myFavorites', member.token)).json().projects).toEqual([]);
  });

  it("marks the viewer's favourites in lists and search results, and no one else's", async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host, { title: 'Favourite in lists' });
    await call('POST', '/api/users/favorite', member.token, { projectId: p._id });
    const find = async (token?: string) => {
      const response = await call(
        'GET',
        `/api/projects?searchTerm=${encodeURIComponent('Favourite in lists')}`,
        token,
      );
      return response.json().projects.find((x: Json) => x._id === p._id);
    };
    expect((await find(member.token)).favorite).toBe(true);
    expect((await find(host.token)).favorite).toBe(false);
    expect((await find()).favorite).toBe(false);
  });

  it.each([
    ['no token', false, { projectId: 'x' }, 401],
    ['an unknown project', true, { projectId: '0123456789abcdef01234567' }, 404],
    ['no project id', true, {}, 400],
    ['a number as id', true, { projectId: 7 }, 400],
  ])('refuses a favourite with %s', async (_name, withToken, body, status) => {
    const member = await server.signUp();
    const response = await call(
      'POST',
      '/api/users/favorite',
      withToken ? member.token : undefined,
      body,
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('lists my projects, pending ones included, and not those of others', async () => {
    const host = await server.signUp();
    const other = await server.signUp();
    const pending = await project(host, { title: 'Mine, pending' }, false);
    const approved = await project(host, { title: 'Mine, approved' });
    await project(other, { title: 'Not mine' });
    const response = await call('GET', '/api/users/myProjects', host.token);
    expect(response.json().projects.map((x: Json) => x._id)).toEqual([approved._id, pending._id]);
    expect((await call('GET', '/api/users/myProjects')).statusCode).toBe(401);
  });

  it('lists my contributions: money entries with their project, and volunteered projects', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const volunteered = await project(host, { title: 'Volunteered' });
    const funded = await project(host, { title: 'Funded' });
    await volunteer(volunteered._id, member.token, [day(3)]);
    await call('POST', '/api/users/me/stripePaymentSetup', member.token, { id: await cardToken() });
    const given = await call('POST', '/api/donations', member.token, {
      _project: funded._id,
      amount: '25',
    });
    expect(given.statusCode).toBe(201);

    const response = await call('GET', '/api/users/myContributions', member.token);
    expect(response.statusCode).toBe(200);
    const [money, project2] = response.json().contributions;
    expect(money).toMatchObject({
      amount: 25,
      isVantorProject: false,
      _project: { _id: funded._id, title: 'Funded' },
    });
    expect(project2).toMatchObject({ _id: volunteered._id, title: 'Volunteered' });
    expect(project2).not.toHaveProperty('_project');
  });
});

describe('payment card and contributions', () => {
  it('stores the last four digits of the card token and answers the user', async () => {
    const member = await server.signUp();
    const response = await call('POST', '/api/users/me/stripePaymentSetup', member.token, {
      id: await cardToken('4000 0566 5566 5556'),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user).toMatchObject({ _id: member.user._id, stripeLast4: '5556' });
    expect((await call('GET', '/api/users/me', member.token)).json().stripeLast4).toBe('5556');
  });

  it.each([
    ['an unknown token', 'tok_made_up', 400],
    ['no token', undefined, 400],
  ])('refuses a card setup with %s and keeps the card', async (_name, id, status) => {
    const member = await server.signUp();
    const response = await call(
      'POST',
      '/api/users/me/stripePaymentSetup',
      member.token,
      id ? { id } : {},
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await call('GET', '/api/users/me', member.token)).json().stripeLast4).toBeUndefined();
  });

  it('refuses a card token used twice', async () => {
    const first = await server.signUp();
    const second = await server.signUp();
    const token = await cardToken();
    expect(
      (await call('POST', '/api/users/me/stripePaymentSetup', first.token, { id: token }))
        .statusCode,
    ).toBe(200);
    expect(
      (await call('POST', '/api/users/me/stripePaymentSetup', second.token, { id: token }))
        .statusCode,
    ).toBe(400);
  });

  it('counts every one of several contributions sent at once', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    await call('POST', '/api/users/me/stripePaymentSetup', member.token, { id: await cardToken() });
    const answers = await Promise.all(
      [1, 2, 3, 4].map((amount) =>
        call('POST', '/api/donations', member.token, { _project: p._id, amount }),
      ),
    );
    expect(answers.every((a) => a.statusCode === 201)).toBe(true);
    expect((await call('GET', `/api/projects/${p._id}`)).json().totalDonated).toBe(10);
  });

  it('adds a contribution to the total and the activities; "007" counts as 7', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    await call('POST', '/api/users/me/stripePaymentSetup', member.token, { id: await cardToken() });
    expect(
      (await call('POST', '/api/donations', member.token, { _project: p._id, amount: '007' }))
        .statusCode,
    ).toBe(201);
    expect(
      (await call('POST', '/api/donations', member.token, { _project: p._id, amount: 10 }))
        .statusCode,
    ).toBe(201);
    const record = (await call('GET', `/api/projects/${p._id}`)).json();
    expect(record.totalDonated).toBe(17);
    expect(record.activities.map((a: Json) => a.amount).sort()).toEqual([10, 7]);
    expect(record.activities[0]._user._id).toBe(member.user._id);
  });

  it.each([
    ['zero', '0'],
    ['two zeros', '00'],
    ['a negative amount', -5],
    ['a fraction', 1.5],
    ['words', 'ten'],
    ['an empty text', ''],
    ['an amount too large', '999999999'],
  ])('refuses a contribution of %s and adds nothing', async (_name, amount) => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    await call('POST', '/api/users/me/stripePaymentSetup', member.token, { id: await cardToken() });
    const response = await call('POST', '/api/donations', member.token, {
      _project: p._id,
      amount,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await call('GET', `/api/projects/${p._id}`)).json().totalDonated).toBe(0);
  });

  it.each([
    ['no token', 'none', 401],
    ['no stored card', 'nocard', 400],
    ['a project not accepting contributions', 'closed', 400],
    ['a project waiting for approval', 'pending', 404],
    ['an unknown project', 'unknown', 404],
  ])('refuses a contribution with %s', async (_name, kind, status) => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host, { acceptingDonations: kind !== 'closed' }, kind !== 'pending');
    if (kind !== 'nocard') {
      await call('POST', '/api/users/me/stripePaymentSetup', member.token, {
        id: await cardToken(),
      });
    }
    const response = await call(
      'POST',
      '/api/donations',
      kind === 'none' ? undefined : member.token,
      { _project: kind === 'unknown' ? '0123456789abcdef01234567' : p._id, amount: '5' },
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    if (kind !== 'unknown')
      expect((await call('GET', `/api/projects/${p._id}`, host.token)).json().totalDonated).toBe(0);
  });

  it('keeps a project that received contributions from deletion', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    await call('POST', '/api/users/me/stripePaymentSetup', member.token, { id: await cardToken() });
    await call('POST', '/api/donations', member.token, { _project: p._id, amount: '5' });
    const response = await call('DELETE', `/api/projects/${p._id}`, host.token);
    expect(response.statusCode).toBe(400);
    expect((await call('GET', `/api/projects/${p._id}`)).statusCode).toBe(200);
  });
});

describe('reviews', () => {
  const review = (projectId: string, overrides: Json = {}) => ({
    _project: projectId,
    notes: 'Lovely morning',
    rating: 4,
    location: 8,
    effort: 7,
    activity: 9,
    time: 6,
    ...overrides,
  });

  it('stores a review, lists it newest first with the reviewer, and keeps the average', async () => {
    const host = await server.signUp();
    const first = await server.signUp();
    const second = await server.signUp();
    const p = await project(host);
    const created = await call('POST', '/api/feedback', first.token, review(p._id));
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      _id: expect.any(String),
      _user: { _id: first.user._id, email: first.email },
      _project: p._id,
      notes: 'Lovely morning',
      rating: 4,
      location: 8,
      effort: 7,
      activity: 9,
      time: 6,
      createdAt: expect.any(String),
    });
    await call('POST', '/api/feedback', second.token, review(p._id, { rating: 5, notes: '   ' }));

    const list = await call('GET', `/api/feedback?projectId=${p._id}`);
    expect(list.statusCode).toBe(200);
    expect(list.json().feedback.map((f: Json) => f._user._id)).toEqual([
      second.user._id,
      first.user._id,
    ]);
    expect((await call('GET', `/api/projects/${p._id}`)).json().avrRating).toEqual({
      total: 9,
      count: 2,
    });
  });

  it('stores one of two reviews sent at the same moment by the same member', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    const answers = await Promise.all(
      [5, 1].map((rating) =>
        call('POST', '/api/feedback', member.token, review(p._id, { rating })),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 400]);
    const record = (await call('GET', `/api/projects/${p._id}`)).json();
    expect(record.avrRating.count).toBe(1);
  });

  it('takes one review per member and project', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    expect((await call('POST', '/api/feedback', member.token, review(p._id))).statusCode).toBe(201);
    const again = await call('POST', '/api/feedback', member.token, review(p._id, { rating: 1 }));
    expect(again.statusCode).toBe(400);
    expect((await call('GET', `/api/projects/${p._id}`)).json().avrRating).toEqual({
      total: 4,
      count: 1,
    });
  });

  it.each([
    ['no token', {}, 401],
    ['six stars', { rating: 6 }, 400],
    ['a criterion of 0', { effort: 0 }, 400],
    ['a criterion of 11', { time: 11 }, 400],
    ['a fractional rating', { rating: 3.5 }, 400],
    ['a rating as text', { rating: '4' }, 400],
    ['an empty review', { notes: '' }, 400],
    ['a missing criterion', { location: undefined }, 400],
    ['an unknown project', { _project: '0123456789abcdef01234567' }, 404],
  ])('refuses a review with %s and stores nothing', async (name, overrides, status) => {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    const response = await call(
      'POST',
      '/api/feedback',
      name === 'no token' ? undefined : member.token,
      review(p._id, overrides),
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await call('GET', `/api/feedback?projectId=${p._id}`)).json().feedback).toEqual([]);
  });

  it('answers 404 for the reviews of an unknown project and 400 without a project', async () => {
    expect((await call('GET', '/api/feedback?projectId=0123456789abcdef01234567')).statusCode).toBe(
      404,
    );
    expect((await call('GET', '/api/feedback')).statusCode).toBe(400);
  });
});

describe('rating volunteers', () => {
  async function setUp() {
    const host = await server.signUp();
    const member = await server.signUp();
    const p = await project(host);
    await volunteer(p._id, member.token, [day(3)]);
    return { host, member, p };
  }

  it('lets the host rate a volunteer by email once, marking the entry and the member', async () => {
    const { host, member, p } = await setUp();
    const response = await call('POST', '/api/users/rating', host.token, {
      email: member.email.toUpperCase(),
      projectId: p._id,
      rating: 4,
    });
    expect(response.statusCode).toBe(200);
    const record = (await call('GET', `/api/projects/${p._id}`, host.token)).json();
    expect(record.volunteers[0]).toMatchObject({
      rated: true,
      _user: { _id: member.user._id, avrRating: { total: 4, count: 1 } },
    });
    const again = await call('POST', '/api/users/rating', host.token, {
      email: member.email,
      projectId: p._id,
      rating: 1,
    });
    expect(again.statusCode).toBe(400);
    expect(
      (await call('GET', `/api/projects/${p._id}`)).json().volunteers[0]._user.avrRating,
    ).toEqual({ total: 4, count: 1 });
  });

  it('averages a volunteer over projects (9 over 2)', async () => {
    const host = await server.signUp();
    const member = await server.signUp();
    for (const rating of [5, 4]) {
      const p = await project(host);
      await volunteer(p._id, member.token, [day(3)]);
      await call('POST', '/api/users/rating', host.token, {
        email: member.email,
        projectId: p._id,
        rating,
      });
    }
    const p = await project(host);
    await volunteer(p._id, member.token, [day(3)]);
    const record = (await call('GET', `/api/projects/${p._id}`)).json();
    expect(record.volunteers[0]._user.avrRating).toEqual({ total: 9, count: 2 });
  });

  it.each([
    ['no token', 'none', {}, 401],
    ['a bad token', 'bad', {}, 401],
    ['another member', 'other', {}, 403],
    ['the volunteer rating himself', 'member', {}, 403],
    ['a member who does not volunteer', 'host', { email: 'stranger@example.com' }, 404],
    ['an unknown project', 'host', { projectId: '0123456789abcdef01234567' }, 404],
    ['zero stars', 'host', { rating: 0 }, 400],
    ['no email', 'host', { email: undefined }, 400],
  ])(
    'refuses a volunteer rating with %s and changes nothing',
    async (_name, who, overrides, status) => {
      const { host, member, p } = await setUp();
      const other = await server.signUp();
      const token = {
        none: undefined,
        bad: 'bad-token',
        other: other.token,
        member: member.token,
        host: host.token,
      }[who];
      const response = await call('POST', '/api/users/rating', token, {
        email: member.email,
        projectId: p._id,
        rating: 5,
        ...overrides,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toEqual(expect.any(String));
      const entry = (await call('GET', `/api/projects/${p._id}`)).json().volunteers[0];
      expect(entry.rated).toBe(false);
      expect(entry._user.avrRating).toBeUndefined();
    },
  );
});
