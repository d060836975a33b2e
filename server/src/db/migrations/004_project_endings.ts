import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// The next time an approved project ends (when list answers kept until then expire) is read
// from this index alone, instead of from every project.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('projects_endings')
    .on('projects')
    .columns(['end_date', 'approved_at', 'completed_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('projects_endings').execute();
}
