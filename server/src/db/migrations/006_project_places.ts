import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// The map's area search finds the projects inside its box through an R*Tree of positions
// (SQLite), instead of every project in the latitude band the position index can narrow to.
// Its rowids are the projects' own; its boxes are rounded outward (32-bit floats), so it only
// names candidates, which the search then checks on the exact positions it carries beside them
// with the listing columns, without visiting the projects themselves.
const CARRIED = ['id', 'lat', 'lng', 'approved_at', 'completed_at', 'end_date'];
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const carried = CARRIED.map((column) => `+project_${column}`).join(', ');
  await sql
    .raw(
      `create virtual table projects_places using rtree(id, min_lat, max_lat, min_lng, max_lng, ${carried})`,
    )
    .execute(db);
  const columns = `id, min_lat, max_lat, min_lng, max_lng, ${CARRIED.map((c) => `project_${c}`).join(', ')}`;
  const values = (row: string) =>
    `${row}rowid, ${row}lat, ${row}lat, ${row}lng, ${row}lng, ${CARRIED.map((c) => `${row}${c}`).join(', ')}`;
  await sql
    .raw(
      `insert into projects_places (${columns}) select ${values('')} from projects
       where lat is not null and lng is not null`,
    )
    .execute(db);
  const insert = `insert into projects_places (${columns}) select ${values('new.')}
    where new.lat is not null and new.lng is not null;`;
  await sql
    .raw(`create trigger projects_places_insert after insert on projects begin ${insert} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger projects_places_delete after delete on projects begin
         delete from projects_places where id = old.rowid;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger projects_places_update after update of ${CARRIED.join(', ')} on projects begin
         delete from projects_places where id = old.rowid;
         ${insert}
       end`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const event of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger if exists projects_places_${event}`).execute(db);
  }
  await sql`drop table if exists projects_places`.execute(db);
}
