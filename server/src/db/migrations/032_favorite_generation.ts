import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// A number that grows with every committed change to members' favourites, whichever process or
// instance made it, and for each member whose favourites changed, the value it reached in that
// change: favourites kept in memory are read again only for the members a newer value names.
// Emptying the table names the empty id, which stands for every member.
const record = (who: 'old' | 'new') =>
  `insert into favorite_changes (user_id, value)
   select ${who}.user_id, value from favorite_generation where id = 1
   on conflict (user_id) do update set value = excluded.value;`;
const BUMP = 'update favorite_generation set value = value + 1 where id = 1;';
const SQLITE_TRIGGERS = {
  insert: `${BUMP} ${record('new')}`,
  update: `${BUMP} ${record('old')} ${record('new')}`,
  delete: `${BUMP} ${record('old')}`,
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('favorite_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('favorite_generation').values({ id: 1, value: 0 }).execute();
  // No reference to the member: the row outlives a removed member, whose sign-in ends anyway.
  await db.schema
    .createTable('favorite_changes')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('favorite_changes_value')
    .on('favorite_changes')
    .column('value')
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Counted once per transaction, at its commit: the change, the count and the members it
    // names are seen together, and the row lock makes the values follow the order of commits.
    await sql`
      create function tandril_bump_favorite_generation() returns trigger language plpgsql as $$
      declare
        reached bigint := nullif(current_setting('tandril.favorite_generation', true), '')::bigint;
        named text[];
        member text;
      begin
        if reached is null then
          update favorite_generation set value = value + 1 where id = 1 returning value into reached;
          perform set_config('tandril.favorite_generation', reached::text, true);
        end if;
        if tg_op = 'TRUNCATE' then
          named := array[''];
        elsif tg_op = 'INSERT' then
          named := array[new.user_id];
        elsif tg_op = 'DELETE' then
          named := array[old.user_id];
        else
          named := array[old.user_id, new.user_id];
        end if;
        foreach member in array named loop
          insert into favorite_changes (user_id, value) values (member, reached)
          on conflict (user_id) do update set value = excluded.value;
        end loop;
        return null;
      end $$`.execute(db);
    await sql`
      create constraint trigger favorites_favorite_generation
      after insert or update or delete on favorites deferrable initially deferred
      for each row execute function tandril_bump_favorite_generation()`.execute(db);
    await sql`
      create trigger favorites_truncate_favorite_generation after truncate on favorites
      for each statement execute function tandril_bump_favorite_generation()`.execute(db);
    return;
  }
  for (const [event, body] of Object.entries(SQLITE_TRIGGERS)) {
    await sql
      .raw(
        `create trigger favorites_${event}_favorite_generation after ${event} on favorites
         begin ${body} end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const name of [
      'favorites_favorite_generation',
      'favorites_truncate_favorite_generation',
    ]) {
      await sql.raw(`drop trigger if exists ${name} on favorites`).execute(db);
    }
    await sql`drop function if exists tandril_bump_favorite_generation()`.execute(db);
  } else {
    for (const event of Object.keys(SQLITE_TRIGGERS)) {
      await sql.raw(`drop trigger if exists favorites_${event}_favorite_generation`).execute(db);
    }
  }
  await db.schema.dropTable('favorite_changes').execute();
  await db.schema.dropTable('favorite_generation').execute();
}
