/*
 * Creates the tables for conversations between two members about a project, with their messages,
 * and a separate table of card records. The order matters: messages refer to rooms, so up creates
 * rooms first and down drops it last. Deleting a project or either member removes the room, and
 * the room's removal takes its messages along.
 */
import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // The unique key compares the pair in order: (P, A, B) and (P, B, A) count as different rows, so
  // a lookup must place the members as the insert did.
  await db.schema
    .createTable('rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('user_a', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_b', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('latest_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unread_a', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_b', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rooms_pair', ['project_id', 'user_a', 'user_b'])
    .execute();
  // The index behind rooms_pair starts with project_id, so finding a member's rooms across
  // projects needs one index for each side of the pair.
  await db.schema.createIndex('rooms_user_a').on('rooms').column('user_a').execute();
  await db.schema.createIndex('rooms_user_b').on('rooms').column('user_b').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With room_id first, one room's messages can be read already ordered by created_at.
  await db.schema
    .createIndex('messages_room_created')
    .on('messages')
    .columns(['room_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('card_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('exp_month', 'integer', (c) => c.notNull())
    .addColumn('exp_year', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('card_tokens').execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('rooms').execute();
}
