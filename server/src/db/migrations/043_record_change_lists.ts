import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { recordChangesTrigger, type Trigger, triggers } from './042_record_changes.js';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Whether each logged change can alter which projects a list or search shows, or their order
// (SQLite). A volunteer, a contribution or a rating changes only what one record shows: the
// list cache then keeps its answers and makes again only those that show that record.
const LISTED_COLUMNS = [
  'id',
  'approved_at',
  'completed_at',
  'end_date',
  'created_at',
  'lat',
  'lng',
  'title',
  'description',
  'location_name',
  'address_text',
];

function listsValue({ table, event }: Trigger): string {
  if (table === 'volunteers' || table === 'donations') return '0';
  if (table !== 'projects' || event !== 'update') return '1';
  return `(${LISTED_COLUMNS.map((column) => `old.${column} is not new.${column}`).join(' or ')})`;
}

async function recreate(db: Kysely<any>, lists: boolean): Promise<void> {
  for (const trigger of await triggers(db, '_record_changes')) {
    await sql.raw(`drop trigger ${trigger.name}`).execute(db);
    const columns = ['generation', 'project_id', ...(lists ? ['lists'] : [])];
    const extra = lists ? [listsValue(trigger)] : [];
    await sql.raw(recordChangesTrigger(trigger.name, trigger, columns, extra)).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  // Rows from before say nothing: taken as changes that may reach the lists.
  await sql`alter table record_changes add column lists integer not null default 1`.execute(db);
  await recreate(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, false);
  await sql`alter table record_changes drop column lists`.execute(db);
}
