/*
 * Exercises the project routes over HTTP: creating, reading, sharing, updating, deleting, listing
 * and searching, with the refusals each is expected to give. Requests go through a test server's
 * `inject`, while approval is written straight to its database with `approveProject`, since a new
 * project stays out of the lists until then. The first two suites share one server and tell their
 * records apart by signing up new members and checking ids. The list suite starts a second server,
 * because it compares whole result lists and their order, which a project from another test would
 * upset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

// Projects pile up on this server as the tests run, so a test here may look for its own ids but
// must not expect an exact list from `/api/projects`.
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * The day shift comes first and the hour is then fixed in UTC, so the result is a set hour and not
 * an exact multiple of 24 hours from now. Run at 22:30 UTC on the 10th, `inDays(3, 9)` gives 09:00
 * UTC on the 13th, 58.5 hours ahead.
 */
const inDays = (days: number, hour = 9) => {
  const at = new Date(Date.now() + days * DAY);
  at.setUTCHours(hour, 0, 0, 0);
  return at.toISOString();
};

/**
 * A valid body that also carries values a client may not decide, such as `email`, `chapter` and
 * `isVantorProject`; the creation test checks that these do not stick. Overrides replace whole
 * top-level fields: an `address` override loses the default `type` and coordinates unless it names
 * them itself.
 */
function projectData(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Beach clean-up',
    locationName: 'Ocean Beach',
    address: {
      address: 'Ocean Beach, San Francisco',
      coordinates: [-122.51, 37.76],
      type: 'Point',
    },
    acceptingDonations: true,
    startDate: inDays(3, 9),
    endDate: inDays(5, 17),
    description: 'Pick up plastic along the shore.',
    lookingFor: 'Ten helpers',
    users: [{ 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@example.com' }],
    photos: [],
    video: null,
    superUser: false,
    isVantorProject: true,
    statusOnVantor: 'private',
    email: 'someone-else@example.com',
    chapter: { name: 'forged' },
    isYelksNew: false,
    ...overrides,
  };
}

async function create(token: string, overrides: Record<string, unknown> = {}) {
  // Photos are files the host uploaded.
  const photos = overrides.photos ?? [{ url: await server.upload(token), type: 'image/jpeg' }];
  // `photos` is put after the overrides so that the uploaded file wins over the empty list in
  // `projectData`. The upload uses the same token as the creation, which makes the host the owner
  // of the photo.
  const response = await server.inject({
    method: 'POST',
    url: '/api/projects',
    payload: projectData({ ...overrides, photos }),
    token,
  });
  // Checked inside the helper so that a refused creation fails here, and not later as a request
  // for an undefined id.
  expect(response.statusCode).toBe(201);
  return response.json() as Record<string, unknown> & { _id: string };
}

/**
 * The returned record is the answer to the creation, taken before the approval: it still says
 * `pending` and has no `approvedAt`. A test that needs the approved state has to read the project
 * again.
 */
async function createApproved(token: string, overrides: Record<string, unknown> = {}) {
  const project = await create(token, overrides);
  await approveProject(server.db, project._id);
  return project;
}

/**
 * Without a token the request is anonymous, which the read routes accept.
 */
const get = (url: string, token?: string) => server.inject({ method: 'GET', url, token });

describe('creating and reading projects', () => {
  it('creates a project waiting for approval, with the host filled from the token', async () => {
    const host = await server.signUp();
    const project = await create(host.token);
    expect(project).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      title: 'Beach clean-up',
      status: 'pending',
      _createdBy: { _id: host.user._id, email: host.email },
      email: host.email,
      isVantorProject: false,
      volunteers: [],
      activities: [],
      totalDonated: 0,
      favorite: false,
      acceptingDonations: true,
      address: { coordinates: [-122.51, 37.76], type: 'Point' },
      photos: [
        { url: expect.stringMatching(/^users\/[0-9a-f]{24}\/images\//), type: 'image/jpeg' },
      ],
      video: null,
    });
    // `toMatchObject` ignores extra fields, so what must be absent needs checks of its own: no
    // approval time yet, and no trace of the `chapter` the body tried to set.
    expect(project).not.toHaveProperty('approvedAt');
    expect(project.chapter).toBeUndefined();

    // The host's own token is used on purpose: even the host does not see a pending project in the
    // public list. The same request after the approval shows that approval alone made the
    // difference.
    const list = await get('/api/projects?page=1&perPage=50&status=undefined', host.token);
    expect(list.json().projects.map((p: { _id: string }) => p._id)).not.toContain(project._id);
    await approveProject(server.db, project._id);
    const after = await get('/api/projects?page=1&perPage=50&status=undefined', host.token);
    expect(after.json().projects.map((p: { _id: string }) => p._id)).toContain(project._id);
  });

  it('answers one project with its host, volunteers, activities, rating and favourite mark', async () => {
    const host = await server.signUp();
    const viewer = await server.signUp();
    const project = await createApproved(host.token);
    const response = await get(`/api/projects/${project._id}`, viewer.token);
    expect(response.statusCode).toBe(200);
    const record = response.json();
    expect(record).toMatchObject({
      _id: project._id,
      approvedAt: expect.any(String),
      status: 'current',
      _createdBy: { _id: host.user._id },
      volunteers: [],
      activities: [],
      totalDonated: 0,
      favorite: false,
    });
    // With no ratings given the field is left out, not answered as 0.
    expect(record.avrRating).toBeUndefined();
    // The invited people's addresses are the host's alone.
    expect(record.users).toBeUndefined();
    // The same URL with the host's token returns the invited people, so the field was held back
    // from the viewer and not lost on creation.
    expect((await get(`/api/projects/${project._id}`, host.token)).json().users).toEqual([
      { 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@example.com' },
    ]);
  });

  // Each row spoils one thing in an otherwise valid body, so the 400 can be put down to it. An
  // `undefined` title disappears when the body becomes JSON, which is how the missing field is
  // sent.
  it.each([
    ['no title', { title: undefined }],
    ['a blank title', { title: '   ' }],
    ['a number as title', { title: 12 }],
    ['coordinates out of range', { address: { coordinates: [-500, 10] } }],
    ['a start that is not a date', { startDate: 'tomorrow' }],
    ['an end before the start', { startDate: inDays(5), endDate: inDays(2) }],
    ['photos as text', { photos: 'a.jpg' }],
    ['an unknown visibility', { statusOnVantor: 'everyone' }],
  ])('refuses a project with %s and stores nothing', async (_name, overrides) => {
    const host = await server.signUp();
    const response = await server.inject({
      method: 'POST',
      url: '/api/projects',
      payload: projectData(overrides),
      token: host.token,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    // The host was signed up for this row alone, so an empty list proves that the refused project
    // was not stored, pending or otherwise.
    const mine = await get('/api/users/myProjects', host.token);
    expect(mine.json().projects).toEqual([]);
  });

  it('answers 404 for an unknown project, and 401 for a creation without a valid token', async () => {
    expect((await get('/api/projects/0123456789abcdef01234567')).statusCode).toBe(404);
    // The encoded slashes keep `../../etc` within one path segment, so it arrives as an odd
    // project id and gets the same 404 as a well-formed unknown one.
    expect((await get('/api/projects/..%2F..%2Fetc')).statusCode).toBe(404);
    const anonymous = await server.inject({
      method: 'POST',
      url: '/api/projects',
      payload: projectData(),
    });
    expect(anonymous.statusCode).toBe(401);
    const forged = await server.inject({
      method: 'POST',
      url: '/api/projects',
      payload: projectData(),
      token: 'forged',
    });
    expect(forged.statusCode).toBe(401);
  });

  it('makes a share link to the app carrying the project', async () => {
    const host = await server.signUp();
    const project = await create(host.token);
    const response = await get(
      `/api/projects/create-dynamic-link?projectId=${project._id}`,
      host.token,
    );
    expect(response.statusCode).toBe(200);
    // The id is 24 hex digits, so it can go into the pattern without escaping. The host part is
    // left open because it depends on the server's settings.
    expect(response.json().dynamicLink).toMatch(
      new RegExp(`^http://[^/]+/\\?project=${project._id}$`),
    );
    expect(
      (await get('/api/projects/create-dynamic-link?projectId=0123456789abcdef01234567'))
        .statusCode,
    ).toBe(404);
    expect((await get('/api/projects/create-dynamic-link')).statusCode).toBe(400);
  });
});

describe('changing and deleting projects', () => {
  // The token is given as a function because the other member's token exists only once the test
  // has signed that member up. No valid identity gives 401; a valid one that is not the host's
  // gives 403.
  const cases = [
    ['no token', () => undefined, 401],
    ['a bad token', () => 'not-a-token', 401],
    ['another member', (other: string) => other, 403],
  ] as const;

  it.each(cases)(
    'refuses an update with %s and changes nothing',
    async (_name, tokenFor, status) => {
      const host = await server.signUp();
      const other = await server.signUp();
      const project = await createApproved(host.token);
      const response = await server.inject({
        method: 'PUT',
        url: `/api/projects/${project._id}`,
        payload: { ...project, title: 'Hijacked' },
        token: tokenFor(other.token),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toEqual(expect.any(String));
      // Read back from the server, since the status alone would not show that the title had stayed
      // untouched.
      expect((await get(`/api/projects/${project._id}`)).json().title).toBe('Beach clean-up');
    },
  );

  it.each(cases)(
    'refuses a deletion with %s and keeps the project',
    async (_name, tokenFor, status) => {
      const host = await server.signUp();
      const other = await server.signUp();
      const project = await createApproved(host.token);
      const response = await server.inject({
        method: 'DELETE',
        url: `/api/projects/${project._id}`,
        token: tokenFor(other.token),
      });
      expect(response.statusCode).toBe(status);
      expect((await get(`/api/projects/${project._id}`)).statusCode).toBe(200);
    },
  );

  it('lets the host update the project with the whole record sent back, keeping what the host cannot set', async () => {
    const host = await server.signUp();
    const project = await createApproved(host.token);
    // Read again after the approval, because `project` predates it and has no `approvedAt` to
    // compare with below.
    const current = (await get(`/api/projects/${project._id}`, host.token)).json();
    const response = await server.inject({
      method: 'PUT',
      url: `/api/projects/${project._id}`,
      payload: {
        ...current,
        ...projectData({ title: 'Bigger clean-up', acceptingDonations: false }),
      },
      token: host.token,
    });
    // The whole record carries fields the schema drops (ids, volunteers, ratings).
    expect(response.statusCode).toBe(200);
    // `approvedAt` must equal the earlier value: an edit by the host neither clears the approval
    // nor renews it.
    expect(response.json()).toMatchObject({
      _id: project._id,
      title: 'Bigger clean-up',
      acceptingDonations: false,
      approvedAt: current.approvedAt,
      _createdBy: { _id: host.user._id },
    });
  });

  it('lets the host delete the project', async () => {
    const host = await server.signUp();
    const project = await create(host.token);
    const response = await server.inject({
      method: 'DELETE',
      url: `/api/projects/${project._id}`,
      token: host.token,
    });
    expect(response.statusCode).toBe(200);
    expect((await get(`/api/projects/${project._id}`)).statusCode).toBe(404);
    // A repeated deletion finds nothing and answers 404, not a second 200.
    const again = await server.inject({
      method: 'DELETE',
      url: `/api/projects/${project._id}`,
      token: host.token,
    });
    expect(again.statusCode).toBe(404);
  });
});

describe('lists and search', () => {
  let fresh: TestServer;
  const ids: Record<string, string> = {};
  let viewer: { token: string };

  beforeAll(async () => {
    // A server of its own, so the counts and orders below see only these projects.
    fresh = await createTestServer();
    const host = await fresh.signUp();
    viewer = await fresh.signUp();
    const add = async (key: string, overrides: Record<string, unknown>, approve = true) => {
      const response = await fresh.inject({
        method: 'POST',
        url: '/api/projects',
        payload: projectData(overrides),
        token: host.token,
      });
      ids[key] = response.json()._id;
      if (approve) await approveProject(fresh.db, ids[key]);
      // Creation times are the sort key of the default list. The pause keeps two projects from
      // sharing a millisecond, which would leave their order open.
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Around San Francisco (37.7749, -122.4194), at growing distances.
    await add('park', {
      title: 'Park day',
      description: 'Trees',
      address: { address: 'Golden Gate Park', coordinates: [-122.4194, 37.7749] },
    });
    // It lies 0.0751 degrees north of the park, about 5.2 miles (8.4 km), so a distance of 5
    // leaves it out and 30 takes it in. The `&` and `%` in its texts serve the searches for
    // literal characters.
    await add('garden', {
      title: 'Garden & Co',
      description: 'Plant 100% organic',
      address: { address: 'Mission', coordinates: [-122.4194, 37.85] },
    });
    await add('oakland', {
      title: 'Oakland shelter',
      description: 'Meals',
      address: { address: 'Oakland', coordinates: [-122.2711, 37.8044] },
    });
    await add('sanjose', {
      title: 'San Jose library',
      description: 'Reading',
      address: { address: 'San Jose', coordinates: [-121.8863, 37.3382] },
    });
    // This title and the next contain "park" too, yet the searches for that word must not return
    // them: one project has ended, the other is not approved.
    await add('past', { title: 'Past park day', startDate: inDays(-10), endDate: inDays(-9) });
    await add('pending', { title: 'Pending park day' }, false);
    // Without coordinates it can appear in plain lists and text searches but not in a search by
    // distance.
    await add('nowhere', { title: 'Online park meeting', address: null });
  });
  afterAll(async () => {
    await fresh.close();
  });

  const search = async (query: string) => {
    const response = await fresh.inject({
      method: 'GET',
      url: `/api/projects?${query}`,
      token: viewer.token,
    });
    expect(response.statusCode).toBe(200);
    return (response.json().projects as { _id: string }[]).map((p) => p._id);
  };
  // Turns keys into ids when a test runs. The `it.each` tables are built before `beforeAll` has
  // created anything, so they can hold only the keys.
  const named = (...keys: string[]) => keys.map((key) => ids[key]);

  it('lists current approved projects, newest first, with the literal status "undefined"', async () => {
    expect(await search('page=1&perPage=10&status=undefined')).toEqual(
      named('nowhere', 'sanjose', 'oakland', 'garden', 'park'),
    );
    // Page 0 is answered as page 1, and leaving the status out means the same as the literal
    // "undefined".
    expect(await search('page=0&perPage=10')).toEqual(
      named('nowhere', 'sanjose', 'oakland', 'garden', 'park'),
    );
  });

  it('pages through the list', async () => {
    expect(await search('page=1&perPage=2&status=undefined')).toEqual(named('nowhere', 'sanjose'));
    expect(await search('page=2&perPage=2&status=undefined')).toEqual(named('oakland', 'garden'));
    // Five projects at two a page fill three pages, the third holding only `park`. A page past the
    // end is an empty list with status 200, not an error.
    expect(await search('page=4&perPage=2&status=undefined')).toEqual([]);
  });

  it('lists past projects with status complete and their completion time', async () => {
    const response = await fresh.inject({
      method: 'GET',
      url: '/api/projects?page=1&perPage=10&status=complete',
    });
    // Nobody marked this project as completed; its past end date is enough for the status and a
    // completion time. The exact array also shows that no current project slips in.
    expect(response.json().projects).toEqual([
      expect.objectContaining({
        _id: ids.past,
        status: 'complete',
        completedAt: expect.any(String),
      }),
    ]);
  });

  // Expected keys are in answer order: `-distance` puts the nearest first, `-createdAt` the
  // newest. `%` and `_` are wildcards in SQL's LIKE, so unescaped they would match far more than
  // the one project with a percent sign and none with an underscore. The last row decodes to `' OR
  // 1=1 --` and must be searched for as plain text, which matches nothing.
  it.each([
    ['searchTerm=park', ['nowhere', 'park']],
    ['searchTerm=PARK', ['nowhere', 'park']],
    [`searchTerm=${encodeURIComponent('Garden & Co')}`, ['garden']],
    [`searchTerm=${encodeURIComponent('100%')}`, ['garden']],
    [`searchTerm=${encodeURIComponent('%')}`, ['garden']],
    [`searchTerm=${encodeURIComponent('_')}`, []],
    ['searchTerm=Oakland', ['oakland']],
    ['sort=-distance&distance=30&lat=37.7749&lng=-122.4194', ['park', 'garden', 'oakland']],
    ['lat=37.7749&lng=-122.4194&distance=5&sort=-distance', ['park']],
    ['lat=37.7749&lng=-122.4194&distance=30&sort=-createdAt', ['oakland', 'garden', 'park']],
    ['lat=37.7749&lng=-122.4194&distance=30&sort=createdAt', ['park', 'garden', 'oakland']],
    ['lat=37.7749&lng=-122.4194&distance=100&sort=-distance&searchTerm=library', ['sanjose']],
    ['sort=-createdAt&searchTerm=park', ['nowhere', 'park']],
    ['sort=createdAt', ['park', 'garden', 'oakland', 'sanjose', 'nowhere']],
    ['searchTerm=%27%20OR%201%3D1%20--', []],
  ])('searches %s', async (query, expected) => {
    expect(await search(query)).toEqual(named(...expected));
  });

  // Besides values out of range, this covers incomplete combinations: a latitude without a
  // longitude, and a distance or distance sort without a point to measure from. `page=-1` is
  // refused although page 0 is accepted.
  it.each([
    'page=-1',
    'perPage=0',
    'perPage=5000',
    'page=abc',
    'status=deleted',
    'lat=91&lng=0',
    'lat=10',
    'distance=30',
    'sort=-distance',
    'sort=title',
  ])('refuses the query %s with 400', async (query) => {
    const response = await fresh.inject({ method: 'GET', url: `/api/projects?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });
});
