import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// A number that grows with every committed change to what project records show, whichever
// process or instance made it (the admin command, other servers): answers prepared for one
// value of it are reused only while it stays the same.
const TABLES = ['projects', 'volunteers', 'donations', 'chapters'] as const;
// The user columns that other members see (`_createdBy`, `_user`).
const PUBLIC_USER_COLUMNS = [
  'email',
  'first_name',
  'last_name',
  'display_name',
  'avatar',
  'location',
  'is_from_vantor',
  'chapter_id',
  'rating_total',
  'rating_count',
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('data_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('data_generation').values({ id: 1, value: 0 }).execute();

  const userColumns = PUBLIC_USER_COLUMNS.join(', ');
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Counted once per transaction, at its commit: the row lock is taken last and held only
    // for the commit itself, so writers never wait on it while holding other rows.
    await sql`
      create function tandril_bump_generation() returns trigger language plpgsql as $$
      begin
        if coalesce(current_setting('tandril.generation_bumped', true), '') <> 'on' then
          update data_generation set value = value + 1 where id = 1;
          perform set_config('tandril.generation_bumped', 'on', true);
        end if;
        return null;
      end $$`.execute(db);
    const events: Record<string, string> = Object.fromEntries(
      TABLES.map((table) => [table, 'insert or update or delete']),
    );
    events.users = `insert or delete or update of ${userColumns}`;
    for (const [table, event] of Object.entries(events)) {
      await sql
        .raw(
          `create constraint trigger ${table}_generation after ${event} on ${table}
           deferrable initially deferred for each row execute function tandril_bump_generation()`,
        )
        .execute(db);
    }
    return;
  }
  const bump = 'begin update data_generation set value = value + 1 where id = 1; end';
  for (const table of TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger ${table}_${event}_generation after ${event} on ${table} ${bump}`)
        .execute(db);
    }
  }
  await sql.raw(`create trigger users_insert_generation after insert on users ${bump}`).execute(db);
  await sql.raw(`create trigger users_delete_generation after delete on users ${bump}`).execute(db);
  await sql
    .raw(`create trigger users_update_generation after update of ${userColumns} on users ${bump}`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of [...TABLES, 'users']) {
      await sql.raw(`drop trigger if exists ${table}_generation on ${table}`).execute(db);
    }
    await sql`drop function if exists tandril_bump_generation()`.execute(db);
  } else {
    for (const table of [...TABLES, 'users']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists ${table}_${event}_generation`).execute(db);
      }
    }
  }
  await db.schema.dropTable('data_generation').execute();
}
