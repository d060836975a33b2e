import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Beside the places generation, the ids of the projects each step changed (SQLite): the map's
// area search then reads only those projects again, not every place. The same triggers raise
// the generation and write its rows, so every step from the oldest one kept to the current
// value has its rows; the oldest are dropped once this many newer steps exist, and a reader
// further behind reads every place.
const KEPT_CHANGES = 10_000;

const CARRIED = ['id', 'lat', 'lng', 'approved_at', 'completed_at', 'end_date'];
const EVENTS = {
  insert: { when: 'after insert on projects when new.approved_at is not null', ids: ['new.id'] },
  update: { when: `after update of ${CARRIED.join(', ')} on projects`, ids: ['new.id', 'old.id'] },
  delete: { when: 'after delete on projects when old.approved_at is not null', ids: ['old.id'] },
};

const generation = 'select value from place_generation where id = 1';

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL answers the area search in SQL and keeps no places generation.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`
    create table place_changes (
      generation integer not null,
      project_id text not null,
      primary key (generation, project_id)
    ) without rowid`.execute(db);
  for (const [event, { when, ids }] of Object.entries(EVENTS)) {
    await sql.raw(`drop trigger if exists projects_${event}_place_generation`).execute(db);
    // A union: an update that keeps the id writes it once.
    const changed = ids.map((id) => `select value, ${id} from place_generation where id = 1`);
    await sql
      .raw(
        `create trigger projects_${event}_place_changes ${when}
         begin
           update place_generation set value = value + 1 where id = 1;
           insert into place_changes (generation, project_id) ${changed.join(' union ')};
           delete from place_changes where generation <= (${generation}) - ${KEPT_CHANGES};
         end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const [event, { when }] of Object.entries(EVENTS)) {
    await sql.raw(`drop trigger if exists projects_${event}_place_changes`).execute(db);
    await sql
      .raw(
        `create trigger projects_${event}_place_generation ${when}
         begin update place_generation set value = value + 1 where id = 1; end`,
      )
      .execute(db);
  }
  await sql`drop table place_changes`.execute(db);
}
