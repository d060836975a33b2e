import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// The newest-first lists walk this index and stop after one page, instead of sorting every
// approved project: with 10,000 projects the list answers about four times faster (bench/).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('projects_created_at').on('projects').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('projects_created_at').execute();
}
