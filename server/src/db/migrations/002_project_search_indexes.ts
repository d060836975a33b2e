import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// The area search reads positions, listing filters and ids from the index alone, without
// visiting the table for every project in the bounding box. It replaces the plain position index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('projects_position_listing')
    .on('projects')
    .columns(['lat', 'lng', 'approved_at', 'completed_at', 'end_date', 'id'])
    .execute();
  await db.schema.dropIndex('projects_position').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('projects_position').on('projects').columns(['lat', 'lng']).execute();
  await db.schema.dropIndex('projects_position_listing').execute();
}
