import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Beside the data generation, the ids of the projects whose records each step changed (SQLite):
// the list cache then builds only those records again, not every one it keeps. A change that
// can reach any record (a chapter, a member's public fields) names no project: ''. The same
// triggers raise the generation and write its rows, so every step from the oldest kept to the
// current value has its rows; the oldest are dropped once this many newer steps exist, and a
// reader further behind builds every record again.
const KEPT_CHANGES = 10_000;

// The column of each table that names the project.
const PROJECT_OF: Record<string, string> = {
  projects: 'id',
  volunteers: 'project_id',
  donations: 'project_id',
};
const EVERY_RECORD = ['chapters', 'users'];

const generation = 'select value from data_generation where id = 1';

export interface Trigger {
  name: string;
  table: string;
  event: 'insert' | 'update' | 'delete';
  /** What the trigger fires on: `after update of … on users`. */
  when: string;
}

// The generation's triggers as created before: their names and what they fire on.
export async function triggers(db: Kysely<any>, suffix: string): Promise<Trigger[]> {
  const { rows } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger' and name like ${`%${suffix}`}
  `.execute(db);
  const named = new RegExp(`^(\\w+?)_(insert|update|delete)${suffix}$`);
  return rows.flatMap((row) => {
    const name = named.exec(row.name);
    const when = /^create trigger \w+ (.*?) begin /is.exec(row.sql.replace(/\s+/g, ' '));
    if (!name || !when) return [];
    return [{ name: row.name, table: name[1], event: name[2] as Trigger['event'], when: when[1] }];
  });
}

function changedIds({ table, event }: Trigger): string[] {
  const column = PROJECT_OF[table];
  if (!column) return ["''"];
  if (event === 'insert') return [`new.${column}`];
  if (event === 'delete') return [`old.${column}`];
  return [`new.${column}`, `old.${column}`];
}

/**
 * The trigger that raises the generation and logs the projects `trigger` changes, with a value
 * for each of `columns` after the generation and the project (`extra`, SQL over `new`/`old`).
 */
export function recordChangesTrigger(
  name: string,
  trigger: Trigger,
  columns: string[],
  extra: string[] = [],
): string {
  // A union: an update that keeps the project writes it once.
  const changed = changedIds(trigger).map(
    (id) => `select ${['value', id, ...extra].join(', ')} from data_generation where id = 1`,
  );
  return `create trigger ${name} ${trigger.when}
         begin
           update data_generation set value = value + 1 where id = 1;
           insert or ignore into record_changes (${columns.join(', ')}) ${changed.join(' union ')};
           delete from record_changes where generation <= (${generation}) - ${KEPT_CHANGES};
         end`;
}

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL's list cache builds every record again at a change.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`
    create table record_changes (
      generation integer not null,
      project_id text not null,
      primary key (generation, project_id)
    ) without rowid`.execute(db);
  for (const trigger of await triggers(db, '_generation')) {
    if (!PROJECT_OF[trigger.table] && !EVERY_RECORD.includes(trigger.table)) continue;
    await sql.raw(`drop trigger ${trigger.name}`).execute(db);
    await sql
      .raw(
        recordChangesTrigger(`${trigger.table}_${trigger.event}_record_changes`, trigger, [
          'generation',
          'project_id',
        ]),
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const trigger of await triggers(db, '_record_changes')) {
    await sql.raw(`drop trigger ${trigger.name}`).execute(db);
    await sql
      .raw(
        `create trigger ${trigger.table}_${trigger.event}_generation ${trigger.when}
         begin update data_generation set value = value + 1 where id = 1; end`,
      )
      .execute(db);
  }
  await sql`drop table record_changes`.execute(db);
}
