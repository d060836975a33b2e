import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import type { Db } from '../src/db/index.js';
import { insertUser } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

// The text search through the trigram index answers what comparing every row answers: the
// plain comparison below is the search as it was, run on the same database.

const TEXTS: [string, string | null, string | null, string | null][] = [
  ['Café Élan garden', 'Coffee for the volunteers', 'Le Café', '1 Rue de Paris'],
  ['ÉCOLE clean-up', 'Paint the école walls', null, null],
  ['100% recycled', 'Every bag counts: 50% off', 'Depot_7', '7 Mill_Lane'],
  ['Path a_b cleaning', 'Back\\slash and "quotes" here', 'Under_score Park', null],
  ['Straße fest', 'STRASSE party', 'Köln', 'Hauptstraße 5'],
  ['Park clean-up', 'Bring gloves; we CLEAN the river bank', 'Central Park', '12 Main Street'],
  ['Food bank', null, 'Warehouse', 'Dock 9'],
  ['Ünïcödé test', 'naïve résumé', 'Zürich', null],
  ['Community garden', 'Grow GARDEN herbs', 'Riverside', '3 Garden Row'],
  ['Tree planting', 'x', 'Emoji 🌳 grove', null],
];

const TERMS = [
  'café',
  'CAFÉ',
  'Café',
  'cafe',
  'école',
  'ÉCOLE',
  'élan',
  '100%',
  '%',
  '50% off',
  '_',
  'a_b',
  'l_la',
  'Mill_Lane',
  '\\',
  'back\\slash',
  '"quotes"',
  '"',
  'straße',
  'STRASSE',
  'ö',
  'köln',
  'résumé',
  'ZÜRICH',
  '🌳',
  '🌳 grove',
  'an',
  'a',
  'x',
  'ga',
  'gar',
  'GARDEN',
  'clean',
  ' clean ',
  'park',
  'nothing like it',
  'rde',
  "o'neil",
  '*',
  'NEAR(a b)',
  'garden OR park',
];

let server: TestServer;
let hostId: string;

async function insertRow(db: Db, index: number, fields: (typeof TEXTS)[number]) {
  const stamp = new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString();
  await db
    .insertInto('projects')
    .values({
      id: newId(),
      title: fields[0],
      description: fields[1],
      location_name: fields[2],
      address_text: fields[3],
      lat: 40 + index / 1000,
      lng: -75,
      created_at: stamp,
      updated_at: stamp,
      approved_at: index % 9 === 8 ? null : stamp,
      created_by: hostId,
    })
    .execute();
}

/** The ids the search as it was finds: every row compared, newest first. */
async function plainSearch(term: string): Promise<string[]> {
  const pattern = `%${term
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const at = new Date().toISOString();
  const rows = await server.db
    .selectFrom('projects')
    .select('id')
    .where('approved_at', 'is not', null)
    .where('completed_at', 'is', null)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', at)]))
    .where((eb) =>
      eb.or(
        (['title', 'description', 'location_name', 'address_text'] as const).map(
          (column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

async function searched(query: Record<string, string>): Promise<string[]> {
  const response = await server.inject({
    method: 'GET',
    url: `/api/projects?${new URLSearchParams({ perPage: '200', ...query })}`,
  });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { projects: { _id: string }[] }).projects.map((p) => p._id);
}

beforeAll(async () => {
  server = await createTestServer();
  hostId = (await insertUser(server.db, { email: 'host@example.com', password_hash: null })).id;
  for (const [index, fields] of TEXTS.entries()) await insertRow(server.db, index, fields);
}, 60_000);

afterAll(async () => {
  await server?.close();
});

describe('text search', () => {
  it.each(TERMS)('finds for %j what comparing every row finds', async (term) => {
    const expected = await plainSearch(term);
    expect(await searched({ searchTerm: term })).toEqual(expected);
  });

  it('finds something for the terms that should match, so the comparison is not empty', async () => {
    for (const term of ['café', '100%', 'a_b', 'straße', '🌳 grove', 'clean', 'x']) {
      expect((await searched({ searchTerm: term })).length, term).toBeGreaterThan(0);
    }
    // Wildcards are taken literally: a lone % or _ finds only the texts holding one.
    expect((await searched({ searchTerm: '%' })).length).toBe(1);
  });

  it.each(['\u0000', 'caf\u0000é', '\u0000\u0000\u0000', 'a\nb\tc'])(
    'answers %j without failing (a NUL matches nothing)',
    async (term) => {
      const list = await searched({ searchTerm: term });
      const area = await searched({ searchTerm: term, lat: '40', lng: '-75' });
      if (term.includes('\u0000')) {
        expect(list).toEqual([]);
        expect(area).toEqual([]);
      } else {
        expect(list).toEqual(await plainSearch(term));
      }
    },
  );

  it('keeps the trigram index beside the projects', async () => {
    const { db } = server;
    if (server.config.databaseUrl?.startsWith('postgres')) {
      const { rows } = await sql<{ name: string }>`
        select indexname as name from pg_indexes where indexname like 'projects_%_trigrams'`.execute(
        db,
      );
      expect(rows).toHaveLength(4);
    } else {
      const count = async (table: string) =>
        (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db))
          .rows[0].n;
      expect(await count('projects_text')).toBe(await count('projects'));
    }
  });

  it('keeps up with new, changed and deleted projects', async () => {
    const db = server.db;
    await insertRow(db, 20, ['Heron watch', 'Birds', null, null]);
    expect(await searched({ searchTerm: 'heron' })).toHaveLength(1);
    await db
      .updateTable('projects')
      .set({ title: 'Egret watch' })
      .where('title', '=', 'Heron watch')
      .execute();
    expect(await searched({ searchTerm: 'heron' })).toEqual([]);
    expect(await searched({ searchTerm: 'egret' })).toHaveLength(1);
    expect(await searched({ searchTerm: 'egret' })).toEqual(await plainSearch('egret'));
    await db.deleteFrom('projects').where('title', '=', 'Egret watch').execute();
    expect(await searched({ searchTerm: 'egret' })).toEqual([]);
  });

  it('finds a project where it moved to, and no longer once deleted or ended', async () => {
    const db = server.db;
    await insertRow(db, 30, ['Lighthouse sweep', null, null, null]);
    const around = (lat: number, lng: number) =>
      searched({ sort: '-distance', lat: String(lat), lng: String(lng), distance: '2' });
    const [moved] = await searched({ searchTerm: 'lighthouse' });
    await db.updateTable('projects').set({ lat: 10, lng: 20 }).where('id', '=', moved).execute();
    expect(await around(10.001, 20)).toEqual([moved]);
    await db
      .updateTable('projects')
      .set({ end_date: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', moved)
      .execute();
    expect(await around(10.001, 20.0001)).toEqual([]);
    expect(
      await searched({
        sort: '-distance',
        lat: '10',
        lng: '20',
        distance: '2',
        status: 'complete',
      }),
    ).toEqual([moved]);
    await db.updateTable('projects').set({ end_date: null }).where('id', '=', moved).execute();
    expect(await around(10.002, 20)).toEqual([moved]);
    await db.deleteFrom('projects').where('id', '=', moved).execute();
    expect(await around(10.003, 20)).toEqual([]);
  });

  it('pages through a term that most projects hold, and through the area search', async () => {
    const db = server.db;
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 2400; i += 1) {
        await insertRow(trx as unknown as Db, 100 + i, [
          `Common ${i}`,
          i % 700 === 0 ? 'a rare kestrel' : null,
          null,
          null,
        ]);
      }
    });
    const all = await plainSearch('common');
    expect(all.length).toBeGreaterThan(2000);
    expect(await searched({ searchTerm: 'common' })).toEqual(all.slice(0, 200));
    expect(await searched({ searchTerm: 'COMMON', page: '4' })).toEqual(all.slice(600, 800));
    expect(await searched({ searchTerm: 'kestrel' })).toEqual(await plainSearch('kestrel'));
    // Nearest first around a point, with a term: the same projects as the plain search.
    const near = await searched({ searchTerm: 'kestrel', lat: '42', lng: '-75', distance: '500' });
    expect([...near].sort()).toEqual([...(await plainSearch('kestrel'))].sort());
  }, 60_000);
});
