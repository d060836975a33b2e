import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import {
  findProjectIds,
  loadProjectPlaces,
  nearestIds,
  placeReads,
  type ProjectQuery,
  readProjectPlaces,
} from '../src/repos/search.js';
import { insertUser } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

// The map's area search on SQLite keeps the approved projects' places in memory and, after a
// change from any connection, reads only the projects that changed: every answer stays the one
// the places read anew give, and a reader the kept changes no longer reach reads them all.

const CENTRE = { lat: 40.7, lng: -74 };
const HOUR = 3600 * 1000;
const sqlite = !process.env.TEST_DATABASE_URL;

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const idOf = (i: number) => `p${String(i).padStart(23, '0')}`;

async function seedProjects(db: Db, count: number, createdBy: string) {
  const next = random(11);
  const stamp = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        const i = start + k;
        return {
          id: idOf(i),
          title: `Project ${i}`,
          // About 20 miles around the centre; a few share a place, so the id breaks the tie.
          lat: i % 50 === 1 ? CENTRE.lat : CENTRE.lat + (next() - 0.5) * 0.6,
          lng: i % 50 === 1 ? CENTRE.lng : CENTRE.lng + (next() - 0.5) * 0.8,
          end_date: i % 9 === 0 ? new Date(Date.now() - HOUR).toISOString() : null,
          completed_at: i % 13 === 0 ? stamp : null,
          approved_at: i % 17 === 0 ? null : stamp,
          created_at: stamp,
          updated_at: stamp,
          created_by: createdBy,
        };
      });
      await trx.insertInto('projects').values(rows).execute();
    }
  });
}

const QUERIES: ProjectQuery[] = [
  { status: 'current', page: 1, perPage: 20, lat: CENTRE.lat, lng: CENTRE.lng },
  { status: 'current', page: 3, perPage: 7, lat: CENTRE.lat, lng: CENTRE.lng, distance: 5 },
  { status: 'complete', page: 1, perPage: 30, lat: CENTRE.lat + 0.1, lng: CENTRE.lng, distance: 9 },
  { status: 'current', page: 1, perPage: 100, lat: CENTRE.lat - 0.2, lng: CENTRE.lng + 0.3 },
  { status: 'current', page: 1, perPage: 5, lat: CENTRE.lat, lng: CENTRE.lng, distance: 0.5 },
  { status: 'current', page: 2, perPage: 50, lat: 41.5, lng: -73, sort: '-distance' },
];

async function openServer(projects: number) {
  const server = await createTestServer();
  const host = await insertUser(server.db, { email: 'host@example.com', password_hash: null });
  await seedProjects(server.db, projects, host.id);
  return { server, host, other: createDb(server.config) };
}

describe.skipIf(!sqlite)('area search places kept in memory', () => {
  let server: TestServer;
  let other: Db;
  let hostId: string;

  beforeAll(async () => {
    const opened = await openServer(600);
    ({ server, other } = opened);
    hostId = opened.host.id;
  }, 60_000);

  afterAll(async () => {
    await other?.destroy();
    await server?.close();
  });

  async function expectAsReadAnew(label: string) {
    for (const query of QUERIES) {
      const anew = await findProjectIds(server.db, query, () => readProjectPlaces(server.db));
      const kept = await findProjectIds(server.db, query, () => loadProjectPlaces(server.db));
      expect(kept, `${label}: ${JSON.stringify(query)}`).toEqual(anew);
      const search = new URLSearchParams(
        Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]),
      );
      const response = await server.inject({ method: 'GET', url: `/api/projects?${search}` });
      expect(response.statusCode).toBe(200);
      const listed = (response.json() as { projects: { _id: string }[] }).projects;
      expect(
        listed.map((project) => project._id),
        `${label}, answered: ${search}`,
      ).toEqual(anew);
    }
  }

  const move = (id: string, lat: number | null, lng: number | null) =>
    other.updateTable('projects').set({ lat, lng }).where('id', '=', id).execute();
  const set = (id: string, fields: Record<string, string | null>) =>
    other.updateTable('projects').set(fields).where('id', '=', id).execute();
  const stamp = () => new Date().toISOString();

  it("answer as the database's own query does, wherever the circle lies", async () => {
    // Every title holds "project", so the same search with that term runs in SQL instead.
    const next = random(3);
    const points: { lat: number; lng: number }[] = [
      ...Array.from({ length: 200 }, () => ({
        lat: CENTRE.lat + (next() - 0.5) * 0.8,
        lng: CENTRE.lng + (next() - 0.5) * 1,
      })),
      // Circles that span every longitude: near a pole, across the antimeridian.
      { lat: 89.5, lng: 10 },
      { lat: -10, lng: 179.99 },
    ];
    let found = 0;
    for (const [index, point] of points.entries()) {
      const query: ProjectQuery = {
        status: index % 4 === 3 ? 'complete' : 'current',
        page: 1 + (index % 3),
        perPage: [5, 20, 60][index % 3],
        ...point,
        distance: [undefined, 0.4, 3, 40, 2000][index % 5],
      };
      const inMemory = await findProjectIds(server.db, query);
      const inSql = await findProjectIds(server.db, { ...query, searchTerm: 'project' });
      expect(inMemory, JSON.stringify(query)).toEqual(inSql);
      if (inMemory.length > 0) found += 1;
    }
    // Most circles hold some of the projects, so the comparison is not of empty pages.
    expect(found).toBeGreaterThan(points.length / 2);
  });

  it('end the pages past every placed project with the unplaced ones, in the same order', async () => {
    const unplaced = 'u'.repeat(24);
    await other
      .insertInto('projects')
      .values({
        id: unplaced,
        title: 'Unplaced project',
        lat: null,
        lng: null,
        created_at: stamp(),
        updated_at: stamp(),
        approved_at: stamp(),
        created_by: hostId,
      })
      .execute();
    try {
      let reached = false;
      for (const page of [1, 4, 5, 6]) {
        const query: ProjectQuery = { status: 'current', page, perPage: 100, ...CENTRE };
        const inMemory = await findProjectIds(server.db, query);
        const inSql = await findProjectIds(server.db, { ...query, searchTerm: 'project' });
        expect(inMemory, JSON.stringify(query)).toEqual(inSql);
        reached ||= inMemory.includes(unplaced);
      }
      expect(reached).toBe(true);
    } finally {
      await other.deleteFrom('projects').where('id', '=', unplaced).execute();
    }
  });

  it('apply changes another connection commits one by one, reading only those projects', async () => {
    await expectAsReadAnew('before');
    const { full } = placeReads(server.db);
    expect(full).toBeGreaterThan(0);
    const steps: [string, () => Promise<unknown>][] = [
      [
        'an approved project added at the centre',
        () =>
          other
            .insertInto('projects')
            .values({
              id: 'n'.repeat(24),
              title: 'Pop-up garden',
              lat: CENTRE.lat,
              lng: CENTRE.lng,
              created_at: stamp(),
              updated_at: stamp(),
              approved_at: stamp(),
              created_by: hostId,
            })
            .execute(),
      ],
      ['a project moved within its cell', () => move(idOf(2), CENTRE.lat + 0.0001, CENTRE.lng)],
      ['a project moved far away', () => move(idOf(3), 41.5, -73)],
      ['a project moved next to the centre', () => move(idOf(4), CENTRE.lat, CENTRE.lng + 1e-4)],
      ['a place removed', () => move(idOf(5), null, null)],
      ['a place given back', () => move(idOf(5), CENTRE.lat - 0.01, CENTRE.lng)],
      ['an approval withdrawn', () => set(idOf(6), { approved_at: null })],
      ['a project approved', () => set(idOf(17), { approved_at: stamp() })],
      [
        'a project ended',
        () => set(idOf(7), { end_date: new Date(Date.now() - HOUR).toISOString() }),
      ],
      ['a project completed', () => set(idOf(8), { completed_at: stamp() })],
      ['a completion undone', () => set(idOf(13), { completed_at: null })],
      ['a project deleted', () => other.deleteFrom('projects').where('id', '=', idOf(1)).execute()],
      ['a project given another id', () => set(idOf(10), { id: 'm'.repeat(24) })],
      [
        'several projects in one transaction',
        () =>
          other.transaction().execute(async (trx) => {
            for (const i of [20, 21, 22, 23]) {
              await trx
                .updateTable('projects')
                .set({ lat: CENTRE.lat + i * 1e-3, lng: CENTRE.lng - i * 1e-3 })
                .where('id', '=', idOf(i))
                .execute();
            }
            await trx.deleteFrom('projects').where('id', '=', idOf(24)).execute();
          }),
      ],
      ['an unapproved project moved', () => move(idOf(34), CENTRE.lat, CENTRE.lng)],
    ];
    for (const [label, change] of steps) {
      const before = placeReads(server.db).changed;
      await change();
      await expectAsReadAnew(`after ${label}`);
      const reads = placeReads(server.db);
      expect(reads.full, label).toBe(full);
      // Only the projects the step changed were read (one or two ids; five in the transaction).
      expect(reads.changed - before, label).toBeGreaterThan(0);
      expect(reads.changed - before, label).toBeLessThanOrEqual(5);
    }
  });

  it('read every place again when the kept changes no longer reach the generation held', async () => {
    await expectAsReadAnew('before');
    const { full } = placeReads(server.db);
    // More steps than are kept: the oldest rows go, the table stays small.
    await other.transaction().execute(async (trx) => {
      for (let i = 0; i < 10_050; i += 1) {
        await trx
          .updateTable('projects')
          .set({ lat: CENTRE.lat + (i % 100) * 1e-4 })
          .where('id', '=', idOf(30 + (i % 40)))
          .execute();
      }
    });
    const { rows } = await sql<{
      count: number;
    }>`select count(*) as count from place_changes`.execute(other);
    expect(Number(rows[0].count)).toBeLessThanOrEqual(10_000);
    await expectAsReadAnew('after many changes');
    expect(placeReads(server.db).full).toBe(full + 1);
    // Rows lost some other way (a hand-made clean-up) are noticed as well.
    await move(idOf(40), CENTRE.lat + 0.05, CENTRE.lng);
    await move(idOf(41), CENTRE.lat - 0.05, CENTRE.lng);
    await sql`delete from place_changes where project_id = ${idOf(40)}`.execute(other);
    await expectAsReadAnew('after a kept change was lost');
    expect(placeReads(server.db).full).toBe(full + 2);
    await move(idOf(42), CENTRE.lat, CENTRE.lng - 0.05);
    await expectAsReadAnew('after one more change');
    expect(placeReads(server.db).full).toBe(full + 2);
  });

  it('stay as read anew while changes commit during the reads', async () => {
    const next = random(5);
    for (let round = 0; round < 40; round += 1) {
      const query = QUERIES[round % QUERIES.length];
      const id = idOf(50 + Math.floor(next() * 300));
      const lat = CENTRE.lat + (next() - 0.5) * 0.3;
      const searching = findProjectIds(server.db, query, () => loadProjectPlaces(server.db));
      const changing =
        round % 5 === 4
          ? set(id, { approved_at: round % 2 ? null : stamp() })
          : move(id, lat, CENTRE.lng + (next() - 0.5) * 0.3);
      await Promise.all([searching, changing]);
    }
    await expectAsReadAnew('after the changes');
  });
});

describe.skipIf(!sqlite)('area search places at scale', () => {
  it('apply one change at 20,000 places in a small part of the time a full read takes', async () => {
    const { server, other } = await openServer(20_000);
    try {
      const query = QUERIES[0];
      await loadProjectPlaces(server.db);
      const timed = async (run: () => Promise<unknown>) => {
        const started = performance.now();
        await run();
        return performance.now() - started;
      };
      let fullRead = Infinity;
      for (let i = 0; i < 3; i += 1) {
        fullRead = Math.min(fullRead, await timed(() => readProjectPlaces(server.db)));
      }
      const { full, changed } = placeReads(server.db);
      let applied = Infinity;
      for (let i = 0; i < 3; i += 1) {
        await other
          .updateTable('projects')
          .set({ lat: CENTRE.lat + i * 1e-3, lng: CENTRE.lng })
          .where('id', '=', idOf(100 + i))
          .execute();
        applied = Math.min(applied, await timed(() => loadProjectPlaces(server.db)));
      }
      expect(placeReads(server.db)).toEqual({ full, changed: changed + 3 });
      expect(applied).toBeLessThan(fullRead / 5);
      expect(await findProjectIds(server.db, query, () => loadProjectPlaces(server.db))).toEqual(
        await findProjectIds(server.db, query, () => readProjectPlaces(server.db)),
      );
    } finally {
      await other.destroy();
      await server.close();
    }
  }, 120_000);
});

describe('nearest ids of the area search', () => {
  // Candidates as the search holds them: terms up to the limit, ids, in the order the cells
  // gave them.
  const LIMIT = 1e-6;
  const next = random(5);
  const spread = (count: number, term: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `p${Math.floor(next() * 1e9)}x${i}`,
      h: term(i),
    }));
  const CASES: [string, { id: string; h: number }[], number][] = [
    ['evenly spread', spread(300, () => next() * LIMIT), 100],
    ['fewer than the page', spread(40, () => next() * LIMIT), 100],
    ['none', [], 20],
    [
      'at the limit and at zero',
      spread(50, (i) => (i % 3 === 0 ? LIMIT : i % 3 === 1 ? 0 : next() * LIMIT)),
      30,
    ],
    // Many at one place: one bucket holds them all.
    ['crowded at one place', spread(500, (i) => (i < 400 ? LIMIT / 3 : next() * LIMIT)), 100],
    [
      'ties across the end of the page',
      spread(120, (i) => (i % 2 === 0 ? LIMIT / 2 : (next() * LIMIT) / 4)),
      70,
    ],
    ['close together in a few buckets', spread(200, () => LIMIT / 2 + next() * (LIMIT / 100)), 150],
  ];

  it.each(CASES)(
    'are the first of the plain sort by term, then id: %s',
    (_, candidates, wanted) => {
      const expected = [...candidates]
        .sort((x, y) => x.h - y.h || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0))
        .slice(0, wanted)
        .map((near) => near.id);
      const h = new Float64Array(candidates.length + 8);
      candidates.forEach((near, i) => (h[i] = near.h));
      const ids = candidates.map((near) => near.id);
      expect(nearestIds(h, ids, candidates.length, wanted, LIMIT)).toEqual(expected);
    },
  );
});
