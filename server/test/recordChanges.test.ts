import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import * as recordChanges from '../src/db/migrations/042_record_changes.js';
import * as recordChangeLists from '../src/db/migrations/043_record_change_lists.js';
import { ProjectListCache } from '../src/repos/listCache.js';
import { insertUser } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

// The log of the projects each data generation changed (SQLite) is written by the same triggers
// that count the generation: taken away, the generation is counted as before; put back, both again.

const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

describe.skipIf(process.env.TEST_DATABASE_URL)('the log of changed records', () => {
  it('names the project of each change, and its migration goes back and forth', async () => {
    const server = await createTestServer();
    servers.push(server);
    const { db } = server;
    const generation = async () =>
      Number((await db.selectFrom('data_generation').select('value').executeTakeFirst())?.value);
    const logged = async (after: number) =>
      (
        await sql<{ project_id: string }>`
          select project_id from record_changes where generation > ${after} order by project_id
        `.execute(db)
      ).rows.map((row) => row.project_id);
    let chapters = 0;
    const addChapter = () => {
      chapters += 1;
      return db
        .insertInto('chapters')
        .values({
          id: `chapter-${chapters}`,
          name: `Chapter ${chapters}`,
          short_name: `C${chapters}`,
          created_at: new Date().toISOString(),
        })
        .execute();
    };

    const host = await insertUser(db, { email: 'host@example.com', password_hash: null });
    const before = await generation();
    const stamp = new Date().toISOString();
    await db
      .insertInto('projects')
      .values({
        id: 'p-one',
        title: 'One',
        created_by: host.id,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    await addChapter();
    expect(await generation()).toBeGreaterThan(before);
    // The project by its id; a chapter, which any record may show, as every record ('').
    expect(await logged(before)).toEqual(['', 'p-one']);

    await recordChanges.down(db);
    const counted = await generation();
    await addChapter();
    expect(await generation()).toBeGreaterThan(counted);
    await expect(logged(0)).rejects.toThrow();
    // Without the log the list cache builds every record again and still answers.
    await db
      .updateTable('projects')
      .set({ approved_at: stamp })
      .where('id', '=', 'p-one')
      .execute();
    const cache = new ProjectListCache(db);
    const query = { status: 'current', page: 1, perPage: 20 } as const;
    const listed = async (from: ProjectListCache) =>
      (await from.answer(query, null)).body.toString();
    expect(await listed(cache)).toContain('"One"');
    await db.updateTable('projects').set({ title: 'Renamed' }).where('id', '=', 'p-one').execute();
    expect(await listed(cache)).toBe(await listed(new ProjectListCache(db)));
    expect(await listed(cache)).toContain('"Renamed"');

    await recordChanges.up(db);
    const again = await generation();
    await db
      .updateTable('projects')
      .set({ title: 'One again' })
      .where('id', '=', 'p-one')
      .execute();
    expect(await generation()).toBeGreaterThan(again);
    expect(await logged(again)).toEqual(['p-one']);
  });

  it('says which changes may alter the lists, and its migration goes back and forth', async () => {
    const server = await createTestServer();
    servers.push(server);
    const { db } = server;
    const host = await insertUser(db, { email: 'host@example.com', password_hash: null });
    const stamp = new Date().toISOString();
    const latest = async () =>
      (
        await sql<{ lists: number }>`
          select lists from record_changes order by generation desc limit 1
        `.execute(db)
      ).rows[0]?.lists;
    const project = () => db.updateTable('projects').where('id', '=', 'p-two');
    const changes: [string, () => Promise<unknown>, number][] = [
      [
        'a new project',
        () =>
          db
            .insertInto('projects')
            .values({
              id: 'p-two',
              title: 'Two',
              created_by: host.id,
              created_at: stamp,
              updated_at: stamp,
            })
            .execute(),
        1,
      ],
      ['its total', () => project().set({ total_donated: 5 }).execute(), 0],
      ['its rating', () => project().set({ rating_total: 4, rating_count: 1 }).execute(), 0],
      ['its title', () => project().set({ title: 'Two gardens' }).execute(), 1],
      [
        'its creation time',
        () => project().set({ created_at: new Date().toISOString() }).execute(),
        1,
      ],
      ['its approval', () => project().set({ approved_at: stamp }).execute(), 1],
      ['its place', () => project().set({ lat: 40, lng: -75 }).execute(), 1],
      [
        'a volunteer',
        () =>
          db
            .insertInto('volunteers')
            .values({
              project_id: 'p-two',
              user_id: host.id,
              available_dates: '[]',
              rated: 0,
              created_at: stamp,
              updated_at: stamp,
            })
            .execute(),
        0,
      ],
      ['a name', () => db.updateTable('users').set({ first_name: 'Hana' }).execute(), 1],
    ];
    for (const [what, change, lists] of changes) {
      await change();
      expect(await latest(), what).toBe(lists);
    }

    await recordChangeLists.down(db);
    await project().set({ total_donated: 6 }).execute();
    await expect(latest()).rejects.toThrow();
    await recordChangeLists.up(db);
    await project().set({ total_donated: 7 }).execute();
    expect(await latest()).toBe(0);
  });
});
