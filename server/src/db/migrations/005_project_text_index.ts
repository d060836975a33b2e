import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// The text search finds a term through trigrams instead of reading every project. SQLite: an
// FTS5 table with the trigram tokenizer, kept in step by triggers, whose rowids are the
// projects' own; PostgreSQL: pg_trgm GIN indexes on the lowered columns the search compares.
const COLUMNS = ['title', 'description', 'location_name', 'address_text'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A role that may not create the extension keeps the plain search (same answers, slower).
    await sql`
      do $$ begin
        create extension if not exists pg_trgm;
      exception when others then
        raise notice 'pg_trgm is not available: the text search reads every project';
      end $$`.execute(db);
    const { rows } = await sql<{ found: number }>`
      select count(*)::int as found from pg_extension where extname = 'pg_trgm'`.execute(db);
    if (!rows[0]?.found) return;
    for (const column of COLUMNS) {
      await sql
        .raw(
          `create index if not exists projects_${column}_trigrams on projects using gin (lower(${column}) gin_trgm_ops)`,
        )
        .execute(db);
    }
    return;
  }
  const list = COLUMNS.join(', ');
  const values = (row: 'new' | 'old') => COLUMNS.map((column) => `${row}.${column}`).join(', ');
  await sql
    .raw(`create virtual table projects_text using fts5(${list}, tokenize = 'trigram')`)
    .execute(db);
  await sql
    .raw(`insert into projects_text (rowid, ${list}) select rowid, ${list} from projects`)
    .execute(db);
  await sql
    .raw(
      `create trigger projects_text_insert after insert on projects begin
         insert into projects_text (rowid, ${list}) values (new.rowid, ${values('new')});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger projects_text_delete after delete on projects begin
         delete from projects_text where rowid = old.rowid;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger projects_text_update after update of ${list} on projects begin
         delete from projects_text where rowid = old.rowid;
         insert into projects_text (rowid, ${list}) values (new.rowid, ${values('new')});
       end`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const column of COLUMNS) {
      await sql.raw(`drop index if exists projects_${column}_trigrams`).execute(db);
    }
    return;
  }
  for (const event of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger if exists projects_text_${event}`).execute(db);
  }
  await sql`drop table if exists projects_text`.execute(db);
}
