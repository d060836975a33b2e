import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// A number that grows whenever an approved project is added, removed, moved, approved, ended or
// completed (SQLite): the map's area search keeps the places in memory and reads them again
// only when it changes, not after every volunteer day or donation the data generation counts.
const CARRIED = ['id', 'lat', 'lng', 'approved_at', 'completed_at', 'end_date'];
const EVENTS = {
  insert: 'after insert on projects when new.approved_at is not null',
  update: `after update of ${CARRIED.join(', ')} on projects`,
  delete: 'after delete on projects when old.approved_at is not null',
};

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await db.schema
    .createTable('place_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('place_generation').values({ id: 1, value: 0 }).execute();
  for (const [event, when] of Object.entries(EVENTS)) {
    await sql
      .raw(
        `create trigger projects_${event}_place_generation ${when}
         begin update place_generation set value = value + 1 where id = 1; end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const event of Object.keys(EVENTS)) {
    await sql.raw(`drop trigger if exists projects_${event}_place_generation`).execute(db);
  }
  await db.schema.dropTable('place_generation').execute();
}
