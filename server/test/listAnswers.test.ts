/*
 * Seeds a test server's database with awkward projects, then compares the served list, search and
 * single-project answers with a reference worked out here. expectedRows filters, orders and pages
 * raw rows in plain code, projectRecords and loadProjectRecord turn rows into records, and the
 * results are compared as JSON text, so even key order counts. Most tests make a change and run
 * the whole comparison again through expectAnswersAsBuilt, while two drive ProjectListCache
 * directly. The tests share one server and leave their changes behind, so their order matters: a
 * project deleted in one stays gone in the next.
 */
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../src/auth/tokens.js';
import { createDb, type Db } from '../src/db/index.js';
import type { ProjectRow, UserRow } from '../src/db/schema.js';
import { ProjectListCache } from '../src/repos/listCache.js';
import { insertProject, loadProjectRecord, projectRecords } from '../src/repos/projects.js';
import type { ProjectQuery } from '../src/repos/search.js';
import { findUserById, insertUser, issueAccessToken } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

// The project list and search answer exactly what building each answer anew gives, for every
// viewer and after every kind of change: through the API, from another database connection
// (the admin command, other instances), and when the clock moves past a project's end.

const CENTRE = { lat: 40, lng: -75 };
const HOUR = 3600 * 1000;

// Miles north-east, east, south… of the centre; a repeated place makes a tie in distance.
const PLACES: [number, number][] = [
  [1, 0],
  [3, 90],
  [3, 90],
  [5, 180],
  [8, 270],
  [12, 45],
  [20, 135],
  [29, 225],
  [35, 315],
  [60, 10],
  [0.5, 300],
  [7, 200],
];

/**
 * Treats the ground as flat around the centre: miles over 69.09 give degrees of latitude, and
 * degrees of longitude are widened by the cosine of the centre's latitude. The bearing runs
 * clockwise from north, so 3 miles at 90 keeps the latitude at 40 and moves the longitude by 3 /
 * 52.93, to about -74.943.
 */
function offset(miles: number, bearing: number) {
  const angle = (bearing * Math.PI) / 180;
  const lat = CENTRE.lat + (miles / 69.09) * Math.cos(angle);
  const lng =
    CENTRE.lng + (miles / (69.09 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(angle);
  return { lat, lng };
}

/**
 * Keys and values go into the URL as they stand. A key left out leaves the choice to the server,
 * and expectedRows then assumes page 1 and 100 rows a page.
 */
type Query = Record<string, string | number>;

// An independent reading of the query: filter and order every row in plain code.
function expectedRows(all: ProjectRow[], query: Query, at: string): ProjectRow[] {
  // Anything but 'complete' asks for current projects, including a missing status and the literal
  // text 'undefined' that some queries send.
  const complete = query.status === 'complete';
  // Trimmed and lowercased to match the lowercased fields below: ' clean ' becomes 'clean' and
  // finds 'we CLEAN the river bank'. An empty term switches the text filter off.
  const term = typeof query.searchTerm === 'string' ? query.searchTerm.trim().toLowerCase() : '';
  const hasCentre = query.lat !== undefined;
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  // Gives the haversine of the angle between row and centre, not miles. It grows with distance, so
  // it serves for ordering and for comparing with a limit in the same form. Callers must rule out
  // null coordinates first, since the casts hide them.
  const haversine = (row: ProjectRow) =>
    Math.sin((rad(row.lat as number) - rad(lat)) / 2) ** 2 +
    Math.cos(rad(lat)) *
      Math.cos(rad(row.lat as number)) *
      Math.sin((rad(row.lng as number) - rad(lng)) / 2) ** 2;
  let rows = all.filter((row) => {
    if (!row.approved_at) return false;
    // The dates are compared as text, which follows time order because the seeded ones are UTC
    // strings of one ISO format. The comparison is strict, so a project ending exactly at this
    // moment still counts as current.
    const ended = row.completed_at !== null || (row.end_date !== null && row.end_date < at);
    if (ended !== complete) return false;
    if (
      term &&
      ![row.title, row.description, row.location_name, row.address_text].some((text) =>
        (text ?? '').toLowerCase().includes(term),
      )
    ) {
      return false;
    }
    // A project without a place can't lie within a radius, so it drops out here. A query with a
    // centre but no distance keeps such projects and only orders them last.
    if (query.distance !== undefined) {
      if (row.lat === null || row.lng === null) return false;
      // Brings the radius into the same form as haversine(row): miles become an angle, then the
      // squared sine of its half. For 30 miles that is about 0.0000144. A row exactly on the limit
      // stays in.
      const limit = Math.sin(Number(query.distance) / 3958.7613 / 2) ** 2;
      if (haversine(row) > limit) return false;
    }
    return true;
  });
  const placeless = (row: ProjectRow) => (row.lat === null || row.lng === null ? 1 : 0);
  // Compares by plain character codes with null as the empty text, so the order doesn't depend on
  // the locale of the machine.
  const text = (a: string | null, b: string | null) =>
    (a ?? '') < (b ?? '') ? -1 : (a ?? '') > (b ?? '') ? 1 : 0;
  const sort = query.sort;
  // An explicit creation order wins over the centre. Without a centre, current projects come
  // newest first and past ones by completion, or else end date, latest first: as seeded, project
  // 29 (two hours ago), then 27 (seven days), then 28 (eight). With a centre and no creation
  // order, distance decides.
  rows = [...rows].sort((a, b) => {
    let order = 0;
    if (sort === 'createdAt') order = text(a.created_at, b.created_at);
    else if (sort === '-createdAt' || (!hasCentre && !complete))
      order = text(b.created_at, a.created_at);
    else if (!hasCentre) order = text(b.completed_at ?? b.end_date, a.completed_at ?? a.end_date);
    else {
      // Rows without a place go last in both directions, since this step comes before the sign is
      // turned. Two such rows stay equal here and are left to the id.
      order = placeless(a) - placeless(b);
      if (order === 0 && !placeless(a)) {
        const difference = haversine(a) - haversine(b);
        // 'distance' puts the farthest first; '-distance', or no sort at all, puts the nearest
        // first.
        order = sort === 'distance' ? -Math.sign(difference) : Math.sign(difference);
      }
    }
    // A zero order falls through to the id, which makes the order total. Projects 1 and 2 both lie
    // 3 miles east, so without this their order could differ between two correct answers.
    return order || text(a.id, b.id);
  });
  // Page 0 is read as page 1. Page 2 with 5 a page takes slice(5, 10), and a page past the end
  // gives an empty list.
  const page = Math.max(Number(query.page ?? 1), 1);
  const perPage = Number(query.perPage ?? 100);
  return rows.slice((page - 1) * perPage, page * perPage);
}

/**
 * The radii fall between the seeded places: 30 miles takes in the place at 29 and leaves out the
 * one at 35, while 4 keeps those up to 3 miles away. The queries without a distance also cover
 * projects that have no place.
 */
const QUERIES: Query[] = [
  { page: 1, perPage: 200, status: 'undefined' },
  { page: 2, perPage: 5, status: 'undefined' },
  { page: 0, perPage: 4 },
  { page: 1, perPage: 10, status: 'complete' },
  { sort: '-distance', distance: 30, lat: CENTRE.lat, lng: CENTRE.lng },
  { sort: '-distance', distance: 30, lat: CENTRE.lat, lng: CENTRE.lng, perPage: 2 },
  { sort: '-distance', distance: 30, lat: CENTRE.lat, lng: CENTRE.lng, perPage: 3, page: 2 },
  { sort: '-distance', distance: 4, lat: CENTRE.lat, lng: CENTRE.lng },
  { lat: CENTRE.lat, lng: CENTRE.lng, distance: 10, sort: 'createdAt' },
  { lat: CENTRE.lat, lng: CENTRE.lng, distance: 50, sort: '-createdAt', searchTerm: 'garden' },
  { lat: CENTRE.lat, lng: CENTRE.lng, sort: 'distance' },
  { lat: CENTRE.lat, lng: CENTRE.lng, perPage: 5 },
  { lat: CENTRE.lat + 0.1, lng: CENTRE.lng - 0.1, distance: 30, status: 'complete' },
  { searchTerm: 'PARK' },
  { sort: 'createdAt', searchTerm: ' clean ' },
  // Away from the projects, and with pages smaller than the first circle holds.
  { sort: '-distance', lat: CENTRE.lat + 0.4, lng: CENTRE.lng + 0.3, perPage: 3 },
  { sort: '-distance', distance: 9, lat: CENTRE.lat - 0.02, lng: CENTRE.lng, perPage: 1, page: 3 },
  { lat: CENTRE.lat, lng: CENTRE.lng, searchTerm: 'garden', perPage: 4 },
  { lat: 10, lng: 100, perPage: 5 },
];

let server: TestServer;
let host: { row: UserRow; token: string };
let member: { row: UserRow; token: string };
let helper: { row: UserRow; token: string };
/**
 * Rows as they were inserted, by seeding index. They aren't refreshed after later changes, so the
 * tests take ids from here and read current values from the database.
 */
const projects: ProjectRow[] = [];

/**
 * The user must exist before the token, which is issued for the new row's id. Further fields
 * override the defaults because they are spread last.
 */
async function person(db: Db, email: string, fields: Partial<UserRow> = {}) {
  const row = await insertUser(db, { email, password_hash: null, ...fields });
  return { row, token: await issueAccessToken(db, row.id) };
}

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server;
  // Hides the imported now inside this hook: here it is a number of milliseconds, while the import
  // is a function whose result the favourites test stores as created_at.
  const now = Date.now();
  const iso = (at: number) => new Date(at).toISOString();
  await db
    .insertInto('chapters')
    .values({ id: 'c'.repeat(24), name: 'Riverside', short_name: 'rs', created_at: iso(now) })
    .execute();
  host = await person(db, 'host@example.com', {
    first_name: 'Hana',
    last_name: 'Host',
    chapter_id: 'c'.repeat(24),
    avatar: JSON.stringify({ url: 'users/h/avatar.jpg', type: 'image/jpeg' }),
  });
  member = await person(db, 'member@example.com', { first_name: 'Mo', display_name: 'Mo M.' });
  helper = await person(db, 'helper@example.com', { is_from_vantor: 1 });
  const other = await person(db, 'other@example.com', { last_name: 'Only' });

  // The index alone decides the awkward cases through different remainders, so they overlap in
  // varied ways. Projects 3, 13 and 23 stay unapproved, and 13 also has no place. Tests pick
  // projects by these indexes, so changing a remainder can break the setup they count on.
  for (let i = 0; i < 30; i += 1) {
    // Twelve places for thirty projects: project 12 shares the place of project 0, which adds
    // further ties in distance.
    const place = PLACES[i % PLACES.length];
    // Projects 6, 13, 20 and 27 have no place.
    const position = i % 7 === 6 ? null : offset(place[0], place[1]);
    // These two ended seven and eight days ago, after a start ten days ago. Project 29 is past for
    // the other reason: it has been completed although its end date lies in 2031.
    const ended = i === 27 || i === 28;
    const row = await insertProject(db, {
      // Texts that look like the record's own fields stay texts.
      title:
        i === 7
          ? 'Garden "favorite":true, "users":[] party \\'
          : `${['Community garden', 'Park clean-up', 'Food bank'][i % 3]} ${i}`,
      description: i % 4 === 0 ? 'Bring gloves; we CLEAN the river bank' : null,
      location_name: i % 5 === 0 ? 'Central Park' : `Place ${i}`,
      address_text: position ? `${i} Main Street` : null,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      photos: JSON.stringify([
        {
          url: `users/x/images/${i}.jpg`,
          type: 'image/jpeg',
          ...(i === 7 ? { favorite: false } : {}),
        },
      ]),
      start_date: ended ? iso(now - 10 * 24 * HOUR) : '2031-05-01T09:00:00.000Z',
      end_date: ended ? iso(now - (i - 20) * 24 * HOUR) : '2031-05-03T17:00:00.000Z',
      // Two pairs share their creation time, so the id decides their order.
      created_at: iso(now - 1000 * 60 * (i === 9 ? 8 : i === 15 ? 14 : i)),
      approved_at: i % 10 === 3 ? null : iso(now - HOUR),
      completed_at: i === 29 ? iso(now - 2 * HOUR) : null,
      created_by: i % 3 === 0 ? host.row.id : other.row.id,
      invited_users:
        i % 3 === 0
          ? JSON.stringify([{ 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@example.com' }])
          : '[]',
      chapter: i % 3 === 0 ? JSON.stringify({ _id: 'c'.repeat(24), name: 'Riverside' }) : null,
      is_vantor_project: i % 4 === 1 ? 1 : 0,
    });
    projects.push(row);
  }
  // A current project that ends within the hour (the clock test moves past it).
  projects.push(
    await insertProject(db, {
      title: 'Evening garden watering',
      lat: offset(2, 20).lat,
      lng: offset(2, 20).lng,
      end_date: new Date(now + HOUR).toISOString(),
      created_at: new Date(now - 30_000).toISOString(),
      approved_at: new Date(now - HOUR).toISOString(),
      created_by: other.row.id,
    }),
  );
  const stamp = new Date(now - 5 * 60_000).toISOString();
  // Project 0 gets two volunteers, so a record with more than one is covered. The helper's entry
  // on project 4 is the one marked as rated.
  for (const [index, user] of [
    [0, member.row],
    [0, helper.row],
    [4, helper.row],
    [11, member.row],
  ] as const) {
    await db
      .insertInto('volunteers')
      .values({
        project_id: projects[index].id,
        user_id: user.id,
        available_dates: JSON.stringify(['2031-05-02T10:00:00.000+02:00']),
        rated: index === 4 ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
  }
  // The ids stay distinct after padding to 24 characters: 'd1' and 'd11' are filled up with zeros
  // to 'd100…' and 'd110…'.
  for (const [index, amount] of [
    [0, 25],
    [1, 10],
    [11, 5],
  ] as const) {
    await db
      .insertInto('donations')
      .values({
        id: `d${index}`.padEnd(24, '0'),
        project_id: projects[index].id,
        user_id: member.row.id,
        amount,
        charge_id: null,
        created_at: new Date(now - index * 60_000).toISOString(),
      })
      .execute();
    // The total is a column of the project itself, so it is written separately from the donation.
    // The row held in projects keeps its earlier total.
    await db
      .updateTable('projects')
      .set({ total_donated: amount })
      .where('id', '=', projects[index].id)
      .execute();
  }
  // Project 28 is a past one, so the member has marks in both the current and the past list.
  for (const index of [0, 2, 5, 28]) {
    await db
      .insertInto('favorites')
      .values({ user_id: member.row.id, project_id: projects[index].id, created_at: stamp })
      .execute();
  }
}, 60_000);

// Puts the real clock back even when the clock test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  // The server is undefined if the setup failed before assigning it; the optional call keeps that
  // first error from being followed by a second one.
  await server?.close();
});

async function allRows(): Promise<ProjectRow[]> {
  return server.db.selectFrom('projects').selectAll().execute();
}

/**
 * The central check, run before and after each group of changes. It reads the rows once, then asks
 * each query as a visitor, as the member and as the host, comparing status, content type and the
 * whole body. It makes no changes itself, so a mismatch points to the step named by the label.
 */
async function expectAnswersAsBuilt(label: string) {
  const rows = await allRows();
  for (const viewer of [null, member, host]) {
    for (const query of QUERIES) {
      const search = new URLSearchParams(
        Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]),
      );
      const response = await server.inject({
        method: 'GET',
        url: `/api/projects?${search}`,
        token: viewer?.token,
      });
      expect(response.statusCode, `${label} ${search}`).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Read anew, because the row kept since seeding goes stale when a test changes a user, as
      // one does with the host's first name.
      const viewerRow = viewer ? ((await findUserById(server.db, viewer.row.id)) ?? null) : null;
      const expected = JSON.stringify({
        projects: await projectRecords(
          server.db,
          expectedRows(rows, query, new Date().toISOString()),
          viewerRow,
        ),
        page: Math.max(Number(query.page ?? 1), 1),
        perPage: Number(query.perPage ?? 100),
      });
      expect(response.body, `${label}: ${search} for ${viewer?.row.email ?? 'a visitor'}`).toBe(
        expected,
      );
    }
  }
  await expectRecordsAsBuilt(label, rows);
}

// Each project's own answer, pending and deleted ones too, as building it anew gives.
async function expectRecordsAsBuilt(label: string, rows: ProjectRow[]) {
  // The union is needed: a deleted project is found only among the seeded rows, and one added
  // later only among the rows just read.
  const ids = new Set([...projects, ...rows].map((row) => row.id));
  for (const viewer of [null, member, host]) {
    const viewerRow = viewer ? ((await findUserById(server.db, viewer.row.id)) ?? null) : null;
    for (const id of ids) {
      const response = await server.inject({
        method: 'GET',
        url: `/api/projects/${id}`,
        token: viewer?.token,
      });
      const record = await loadProjectRecord(server.db, id, viewerRow);
      const what = `${label}: project ${id} for ${viewer?.row.email ?? 'a visitor'}`;
      // loadProjectRecord decides for the given viewer whether there is something to show; when it
      // returns nothing, the API must answer 404 and the body isn't compared.
      expect(response.statusCode, what).toBe(record ? 200 : 404);
      if (record) expect(response.body, what).toBe(JSON.stringify(record));
    }
  }
}

describe('project list and search answers', () => {
  it('answer the records as built for every viewer, twice in a row', async () => {
    const first = await server.inject({ method: 'GET', url: '/api/projects?perPage=200' });
    // Guards against an empty comparison: the seed gives 25 approved current projects, so a list
    // of 15 or fewer means the setup went wrong.
    expect((first.json() as { projects: unknown[] }).projects.length).toBeGreaterThan(15);
    await expectAnswersAsBuilt('first');
    await expectAnswersAsBuilt('again');
  });

  it('follow changes made through the API: favourites, volunteering, reviews', async () => {
    // Asking everything first matters: an answer kept from before the change would then show up as
    // a mismatch afterwards. The other tests that call this with 'before' rely on the same order.
    await expectAnswersAsBuilt('before');
    const favourite = await server.inject({
      method: 'POST',
      url: '/api/users/favorite',
      token: member.token,
      payload: { projectId: projects[4].id },
    });
    expect(favourite.statusCode).toBe(200);
    const volunteer = await server.inject({
      method: 'PUT',
      url: `/api/projects/${projects[5].id}/updateVolunteers`,
      token: member.token,
      payload: { volunteerDates: ['2031-05-02T08:00:00.000Z'] },
    });
    expect(volunteer.statusCode).toBe(200);
    const review = await server.inject({
      method: 'POST',
      url: '/api/feedback',
      token: helper.token,
      payload: {
        _project: projects[1].id,
        notes: 'Well run',
        rating: 4,
        location: 8,
        effort: 7,
        activity: 9,
        time: 6,
      },
    });
    expect(review.statusCode).toBe(201);
    await expectAnswersAsBuilt('after API changes');
  });

  it('follow changes another connection commits: approvals, names, chapters, deletions', async () => {
    await expectAnswersAsBuilt('before');
    // A second connection from the same configuration, so the writes below don't pass through the
    // server's own database object.
    const other = createDb(server.config);
    try {
      // Finds project 3, the first one seeded without an approval.
      const pending = projects.find((row) => row.approved_at === null) as ProjectRow;
      await other
        .updateTable('projects')
        .set({ approved_at: new Date().toISOString() })
        .where('id', '=', pending.id)
        .execute();
      await expectAnswersAsBuilt('after an approval');
      await other
        .updateTable('users')
        .set({ first_name: 'Hanna' })
        .where('id', '=', host.row.id)
        .execute();
      await expectAnswersAsBuilt('after a host renamed');
      // Without a where clause this renames every chapter row. It is checked together with the two
      // deletions that follow, so one answer has to take in changes to three tables.
      await other.updateTable('chapters').set({ name: 'Riverside North' }).execute();
      await other.deleteFrom('volunteers').where('project_id', '=', projects[0].id).execute();
      await other.deleteFrom('projects').where('id', '=', projects[2].id).execute();
      await expectAnswersAsBuilt('after a chapter renamed and deletions');
    } finally {
      await other.destroy();
    }
  });

  it('follow places another connection changes: moves, endings, completions, new projects', async () => {
    await expectAnswersAsBuilt('before');
    const other = createDb(server.config);
    // Nearer than the closest seeded place, which is half a mile out, so the moved project must
    // come first when ordering by nearest from the centre.
    const near = offset(0.2, 45);
    // Looks the project up by its seeding index but writes through the second connection. Index 2
    // can't be used here, as the test before has deleted that project.
    const change = (index: number, fields: Partial<ProjectRow>) =>
      other.updateTable('projects').set(fields).where('id', '=', projects[index].id).execute();
    try {
      // Only what the records show changes: the places stay as they were read.
      await change(3, { total_donated: 99 });
      await expectAnswersAsBuilt('after a total changed');
      // What a text search finds and the order by creation time.
      await change(5, { title: 'Garden of the food bank' });
      // Makes project 20 the newest, so it moves to the front of the default order. The title
      // above makes project 5 start to match 'garden'.
      await change(20, { created_at: new Date().toISOString() });
      await expectAnswersAsBuilt('after a title and a creation time changed');
      await change(8, { lat: near.lat, lng: near.lng });
      await expectAnswersAsBuilt('after a project moved next to the centre');
      await change(10, { lat: null, lng: null });
      // Projects 1 and 0 leave the current list by different routes: one through an end date an
      // hour ago, the other by completion although its end date is still ahead.
      await change(1, { end_date: new Date(Date.now() - HOUR).toISOString() });
      await change(0, { completed_at: new Date().toISOString() });
      await expectAnswersAsBuilt('after a place removed, an ending and a completion');
      const stamp = new Date().toISOString();
      await other
        .insertInto('projects')
        .values({
          id: 'n'.repeat(24),
          title: 'Pop-up garden',
          lat: CENTRE.lat,
          lng: CENTRE.lng,
          created_at: stamp,
          updated_at: stamp,
          approved_at: stamp,
          created_by: host.row.id,
        })
        .execute();
      await expectAnswersAsBuilt('after an approved project added at the centre');
      await other
        .updateTable('projects')
        .set({ approved_at: null })
        .where('id', '=', 'n'.repeat(24))
        .execute();
      await expectAnswersAsBuilt('after its approval withdrawn');
    } finally {
      await other.destroy();
    }
  });

  it('answer the same with room for only a few records and answers', async () => {
    // Two caches over the same database answer the same questions. The first uses its default
    // limits; the second gets counts far below the 19 queries and 31 projects asked for, with byte
    // limits left wide.
    const roomy = new ProjectListCache(server.db);
    const cramped = new ProjectListCache(server.db, {
      entries: 2,
      bytes: 64 * 1024 * 1024,
      records: 3,
      recordBytes: 192 * 1024 * 1024,
      members: 1,
      people: 2,
    });
    // Does by hand the step from URL parameters to a ProjectQuery, since the caches are called
    // directly here. Page 0 and the untrimmed search term are passed on unchanged, so the cache
    // has to deal with them.
    const asked = (query: Query): ProjectQuery => ({
      status: query.status === 'complete' ? 'complete' : 'current',
      page: Number(query.page ?? 1),
      perPage: Number(query.perPage ?? 100),
      searchTerm: query.searchTerm as string | undefined,
      lat: query.lat as number | undefined,
      lng: query.lng as number | undefined,
      distance: query.distance as number | undefined,
      sort: query.sort as ProjectQuery['sort'],
    });
    // Answers not yet handed back keep their bytes while others are made.
    const held = [];
    for (const query of QUERIES) {
      const answer = await new ProjectListCache(server.db).answer(asked(query), null);
      // Buffer.from copies the bytes, so the copy still shows the first content if the answer's
      // own buffer is written to later.
      held.push({ answer, copy: Buffer.from(answer.body) });
    }
    for (const { answer, copy } of held) expect(answer.body.equals(copy)).toBe(true);
    // Released only after the comparison above, because an answer's bytes are relied on only until
    // it is handed back.
    for (const { answer } of held) answer.release?.();
    for (const round of [1, 2, 3]) {
      for (const viewer of [null, member.row]) {
        for (const query of QUERIES) {
          // Both are asked side by side, so the two caches see the same database contents.
          const [expected, answered] = await Promise.all([
            roomy.answer(asked(query), viewer),
            cramped.answer(asked(query), viewer),
          ]);
          expect(answered.body.toString(), `round ${round}: ${JSON.stringify(query)}`).toBe(
            expected.body.toString(),
          );
          // Releasing comes after toString, which has already made separate strings of the bytes.
          expected.release?.();
          answered.release?.();
        }
        // A project's own answer from a kept record, or one built and kept over the cap.
        for (const row of projects) {
          const [expected, answered] = await Promise.all([
            roomy.recordAnswer(row.id, viewer),
            cramped.recordAnswer(row.id, viewer),
          ]);
          // The deleted project is asked for as well. If both caches give undefined for it, the
          // comparison holds; if just one does, it fails.
          expect(answered?.toString(), `round ${round}: project ${row.id}`).toBe(
            expected?.toString(),
          );
        }
      }
    }
  });

  // Skipped when TEST_DATABASE_URL is set.
  it.runIf(!process.env.TEST_DATABASE_URL)(
    "build again only the records of the projects a change names, every one after a member's or chapter's",
    async () => {
      const cache = new ProjectListCache(server.db);
      const query: ProjectQuery = { status: 'current', page: 1, perPage: 200 };
      const answerNow = async () => (await cache.answer(query, null)).body.toString();
      const asBuilt = async () =>
        (await new ProjectListCache(server.db).answer(query, null)).body.toString();
      await answerNow();
      // How many records the first list needed. The last step of this test expects exactly this
      // number again.
      const shown = cache.recordsBuilt;
      expect(shown).toBeGreaterThan(3);
      const other = createDb(server.config);
      try {
        // Makes a change, asks the list again and returns how many records that took. asBuilt uses
        // a fresh cache with a counter of its own, so the reference doesn't add to the difference.
        const built = async (change: () => Promise<unknown>) => {
          const before = cache.recordsBuilt;
          await change();
          expect(await answerNow()).toBe(await asBuilt());
          return cache.recordsBuilt - before;
        };
        // The pattern can also match ids of objects nested in a record, such as a chapter. Looking
        // the matches up among the seeded projects leaves only real project ids.
        const shownIds = [...(await answerNow()).matchAll(/"_id":"([^"]+)"/g)].map((m) => m[1]);
        const shownProject = projects.find((row) => shownIds.includes(row.id)) as ProjectRow;
        expect(
          await built(() =>
            other
              .updateTable('projects')
              .set({ title: 'Canal clean-up' })
              .where('id', '=', shownProject.id)
              .execute(),
          ),
        ).toBe(1);
        // Zero is allowed because the chosen project may have no volunteers, and then the delete
        // changes nothing.
        expect(
          await built(() =>
            other.deleteFrom('volunteers').where('project_id', '=', shownProject.id).execute(),
          ),
        ).toBeLessThanOrEqual(1);
        // Answers asked for together build the changed record once between them.
        await other
          .updateTable('projects')
          .set({ total_donated: 123 })
          .where('id', '=', shownProject.id)
          .execute();
        // Five answers are asked for at once: three lists with different page sizes and the
        // project's own answer for two viewers. A count of 1 shows that they shared a single
        // build, and each body must still carry the new total.
        const before = cache.recordsBuilt;
        const answers = await Promise.all([
          ...[200, 100, 50].map((perPage) =>
            cache.answer({ ...query, perPage, sort: 'createdAt' }, null),
          ),
          cache.recordAnswer(shownProject.id, null),
          cache.recordAnswer(shownProject.id, member.row),
        ]);
        expect(cache.recordsBuilt - before).toBe(1);
        for (const answer of answers) {
          // recordAnswer gives a Buffer directly, while a list answer holds it in body.
          const body = Buffer.isBuffer(answer) ? answer : answer?.body;
          expect(body?.toString()).toContain('"totalDonated":123');
        }
        // The changes before this one didn't alter which projects are listed, so rebuilding them
        // all gives the first count again.
        expect(
          await built(() =>
            other.updateTable('chapters').set({ name: 'Riverside East' }).execute(),
          ),
        ).toBe(shown);
      } finally {
        await other.destroy();
      }
    },
  );

  it('answer new positions asked at once over real connections, each with its own bytes', async () => {
    const base = await server.listen();
    // Fifteen positions, each with four radii: distance and bearing both repeat after 15 steps,
    // but the radius doesn't. Indexes 0, 15, 30 and 45 all sit on the centre and ask for 20, 23,
    // 22 and 21 miles.
    const urls = Array.from({ length: 60 }, (_, i) => {
      const { lat, lng } = offset(i % 15, i * 24);
      return `/api/projects?sort=-distance&distance=${20 + (i % 4)}&lat=${lat}&lng=${lng}`;
    });
    const fetched = new Map<string, string>();
    let next = 0;
    await Promise.all(
      Array.from({ length: 12 }, async () => {
        // Twelve loops share one counter. Nothing is awaited between reading next and raising it,
        // so no two loops take the same URL. The encoding has to be chosen before the increment,
        // as it depends on the same index.
        while (next < urls.length) {
          const url = urls[next];
          // Compressed ones are still read while the next answers are made.
          const encoding = next % 2 ? 'gzip' : 'identity';
          next += 1;
          const response = await fetch(base + url, { headers: { 'accept-encoding': encoding } });
          expect(response.status).toBe(200);
          fetched.set(url, await response.text());
        }
      }),
    );
    // Compared only after all the parallel requests are done, so bytes mixed up between answers
    // would differ from a quiet single request. fetch has already unpacked the gzip ones.
    for (const url of urls) {
      const again = await server.inject({ method: 'GET', url });
      expect(fetched.get(url), url).toBe(again.body);
    }
  });

  it("show a member's favourite flip in that member's very next list, wherever it is committed", async () => {
    const other = createDb(server.config);
    const list = '/api/projects?perPage=200';
    // The list as built anew for the viewer, and the marks it shows.
    const expectList = async (viewer: { row: UserRow; token: string }, label: string) => {
      const response = await server.inject({ method: 'GET', url: list, token: viewer.token });
      const rows = await allRows();
      const expected = JSON.stringify({
        projects: await projectRecords(
          server.db,
          expectedRows(rows, { perPage: 200 }, new Date().toISOString()),
          viewer.row,
        ),
        page: 1,
        perPage: 200,
      });
      expect(response.body, `${label} for ${viewer.row.email}`).toBe(expected);
      const marked = (response.json() as { projects: { _id: string; favorite: boolean }[] })
        .projects;
      // Returns the ids marked in the answer, so a caller can compare them with the expected marks
      // apart from the full body check above.
      return new Set(marked.filter((record) => record.favorite).map((record) => record._id));
    };
    // Reads the stored marks through the second connection, independently of what the server
    // answers.
    const favouritesOf = async (viewer: { row: UserRow }) =>
      new Set(
        (
          await other
            .selectFrom('favorites')
            .select('project_id')
            .where('user_id', '=', viewer.row.id)
            .execute()
        ).map((row) => row.project_id),
      );
    const target = projects[6].id;
    // The same request marks and unmarks, depending on the present state. Project 6 starts
    // unmarked, so the first call adds the mark and the second removes it.
    const toggle = () =>
      server.inject({
        method: 'POST',
        url: '/api/users/favorite',
        token: member.token,
        payload: { projectId: target },
      });
    // What each change does to the member's and the helper's marks.
    type Marks = [Set<string>, Set<string>];
    // Each entry holds a label, the change and its effect on the expected sets. The order is
    // fixed: the move needs the member's mark on project 6 and the helper's on project 8, which
    // the two steps before it add.
    const flips: [string, () => Promise<unknown>, (marks: Marks) => void][] = [
      ['marked through the API', toggle, ([mine]) => mine.add(target)],
      ['unmarked through the API', toggle, ([mine]) => mine.delete(target)],
      [
        'marked by another process',
        () =>
          other
            .insertInto('favorites')
            .values({ user_id: member.row.id, project_id: target, created_at: now() })
            .execute(),
        ([mine]) => mine.add(target),
      ],
      [
        "another member's mark added by another process",
        () =>
          other
            .insertInto('favorites')
            .values({ user_id: helper.row.id, project_id: projects[8].id, created_at: now() })
            .execute(),
        ([, theirs]) => theirs.add(projects[8].id),
      ],
      [
        'moved to another project and another removed in one transaction',
        () =>
          other.transaction().execute(async (trx) => {
            // Both writes become visible together at the commit, so one change has to reach the
            // lists of two members.
            await trx
              .updateTable('favorites')
              .set({ project_id: projects[9].id })
              .where('user_id', '=', member.row.id)
              .where('project_id', '=', target)
              .execute();
            await trx
              .deleteFrom('favorites')
              .where('user_id', '=', helper.row.id)
              .where('project_id', '=', projects[8].id)
              .execute();
          }),
        ([mine, theirs]) => {
          mine.delete(target);
          mine.add(projects[9].id);
          theirs.delete(projects[8].id);
        },
      ],
      [
        'all emptied by another process',
        () =>
          other.getExecutor().adapter instanceof PostgresAdapter
            ? sql`truncate favorites`.execute(other)
            : other.deleteFrom('favorites').execute(),
        ([mine, theirs]) => {
          // On PostgreSQL the table is emptied by truncate, which fires no row-level delete
          // triggers, and elsewhere by a plain delete. Either way both sets must end up empty.
          mine.clear();
          theirs.clear();
        },
      ],
      ['marked again through the API', toggle, ([mine]) => mine.add(target)],
    ];
    const sorted = (marks: Set<string>) => [...marks].sort();
    const listed = new Set(
      (
        (await server.inject({ method: 'GET', url: list })).json() as {
          projects: { _id: string }[];
        }
      ).projects.map((record) => record._id),
    );
    // The comparison below leaves out marks on projects that aren't listed. If one of these three
    // were missing from the list, its flips would pass without being tested.
    expect([target, projects[8].id, projects[9].id].every((id) => listed.has(id))).toBe(true);
    try {
      const marks: Marks = [await favouritesOf(member), await favouritesOf(helper)];
      expect(marks[0].size).toBeGreaterThan(0);
      for (const viewer of [member, helper]) await expectList(viewer, 'before');
      for (const [label, flip, effect] of flips) {
        await flip();
        // The expected sets change only after the flip has been awaited, and they carry over from
        // one step to the next.
        effect(marks);
        // Lists asked at once, and then one more, all show the change and only it.
        const together = await Promise.all(
          [member, helper, member, helper].map((viewer) => expectList(viewer, label)),
        );
        for (const [index, viewer] of [member, helper].entries()) {
          // Only marks of projects the list shows are seen in it.
          const shown = (all: Set<string>) => sorted(all).filter((id) => listed.has(id));
          // Checks the stored marks first, so a wrong expectation or a failed write is told apart
          // from a list that lags behind.
          expect(shown(await favouritesOf(viewer)), `${label}: stored`).toEqual(
            shown(marks[index]),
          );
          expect(sorted(together[index]), `${label}: ${viewer.row.email}`).toEqual(
            shown(marks[index]),
          );
          // The four answers alternate between member and helper, so the second one for the same
          // viewer sits two places further on.
          expect(sorted(together[index + 2])).toEqual(shown(marks[index]));
          expect(sorted(await expectList(viewer, `${label}, again`))).toEqual(shown(marks[index]));
        }
      }
    } finally {
      await other.destroy();
    }
  });

  it('move a project to the past ones when the clock passes its end, and back', async () => {
    await expectAnswersAsBuilt('before');
    // The watering project, seeded last, which ends an hour after the setup started.
    const ending = projects[projects.length - 1];
    const current = await server.inject({ method: 'GET', url: '/api/projects?perPage=200' });
    expect(current.body).toContain(ending.id);
    const realNow = Date.now();
    // Only Date is replaced. Real timers keep running, so waits in the database driver or the
    // server that depend on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(realNow + 2 * HOUR);
    // Its own answer first, from the record the list kept.
    const own = await server.inject({ method: 'GET', url: `/api/projects/${ending.id}` });
    expect(own.json()).toMatchObject({ status: 'complete' });
    const later = await server.inject({ method: 'GET', url: '/api/projects?perPage=200' });
    expect(later.body).not.toContain(ending.id);
    const past = await server.inject({
      method: 'GET',
      url: '/api/projects?perPage=200&status=complete',
    });
    expect(past.body).toContain(ending.id);
    // expectAnswersAsBuilt takes its time from the same replaced Date, so the reference moves
    // along with the clock.
    await expectAnswersAsBuilt('two hours later');
    // A clock set back (a time server's correction) brings the project back.
    vi.setSystemTime(realNow - HOUR);
    const ownBack = await server.inject({ method: 'GET', url: `/api/projects/${ending.id}` });
    expect(ownBack.json()).toMatchObject({ status: 'current' });
    const back = await server.inject({ method: 'GET', url: '/api/projects?perPage=200' });
    expect(back.body).toContain(ending.id);
    await expectAnswersAsBuilt('with the clock set back');
  });
});
