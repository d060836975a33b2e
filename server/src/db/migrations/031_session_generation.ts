import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// A number that grows with every committed change to what signing a request in reads: an
// access token ended or changed, a member's row changed or removed, whichever process or
// instance made it. Signed-in members kept in memory hold only while it stays the same.
// A token's last-use stamp moving forward (once a day) is not counted: a kept copy is never
// trusted for longer than that, and counting it would drop every kept member daily.
const forwardStampOnly = (isNot: string) =>
  `new.last_used_at > old.last_used_at and new.token_hash = old.token_hash
   and new.user_id = old.user_id and new.created_at = old.created_at and new.kind = old.kind
   and new.expires_at ${isNot} old.expires_at`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('session_generation').values({ id: 1, value: 0 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Counted once per transaction, at its commit, so the change and the count are seen together.
    await sql`
      create function tandril_bump_session_generation() returns trigger language plpgsql as $$
      begin
        if coalesce(current_setting('tandril.session_generation_bumped', true), '') <> 'on' then
          update session_generation set value = value + 1 where id = 1;
          perform set_config('tandril.session_generation_bumped', 'on', true);
        end if;
        return null;
      end $$`.execute(db);
    const triggers = {
      access_tokens_delete_session_generation: 'after delete on access_tokens',
      access_tokens_update_session_generation: 'after update on access_tokens',
      users_session_generation: 'after delete or update on users',
    };
    for (const [name, event] of Object.entries(triggers)) {
      const when = name.startsWith('access_tokens_update')
        ? `when (not coalesce(${forwardStampOnly('is not distinct from')}, false))`
        : '';
      await sql
        .raw(
          `create constraint trigger ${name} ${event} deferrable initially deferred
           for each row ${when} execute function tandril_bump_session_generation()`,
        )
        .execute(db);
    }
    // Emptying a table fires no row triggers.
    for (const table of ['access_tokens', 'users']) {
      await sql
        .raw(
          `create trigger ${table}_truncate_session_generation after truncate on ${table}
           for each statement execute function tandril_bump_session_generation()`,
        )
        .execute(db);
    }
    return;
  }
  const bump = 'begin update session_generation set value = value + 1 where id = 1; end';
  const triggers = {
    access_tokens_delete_session_generation: 'after delete on access_tokens',
    access_tokens_update_session_generation: `after update on access_tokens
      when not coalesce(${forwardStampOnly('is')}, 0)`,
    users_delete_session_generation: 'after delete on users',
    users_update_session_generation: 'after update on users',
  };
  for (const [name, event] of Object.entries(triggers)) {
    await sql.raw(`create trigger ${name} ${event} ${bump}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [name, table] of [
      ['access_tokens_delete_session_generation', 'access_tokens'],
      ['access_tokens_update_session_generation', 'access_tokens'],
      ['users_session_generation', 'users'],
      ['access_tokens_truncate_session_generation', 'access_tokens'],
      ['users_truncate_session_generation', 'users'],
    ]) {
      await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db);
    }
    await sql`drop function if exists tandril_bump_session_generation()`.execute(db);
  } else {
    for (const table of ['access_tokens', 'users']) {
      for (const event of ['delete', 'update']) {
        await sql.raw(`drop trigger if exists ${table}_${event}_session_generation`).execute(db);
      }
    }
  }
  await db.schema.dropTable('session_generation').execute();
}
