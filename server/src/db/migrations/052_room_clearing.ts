import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Deleting a conversation hides it for that member only: the other member keeps the history.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rooms').addColumn('cleared_a', 'text').execute();
  await db.schema.alterTable('rooms').addColumn('cleared_b', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rooms').dropColumn('cleared_b').execute();
  await db.schema.alterTable('rooms').dropColumn('cleared_a').execute();
}
