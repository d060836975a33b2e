/*
 * Adds storage for calendar feeds and reminder mails: a switch on each user, one feed per member,
 * and two tables keyed by member, project and day. All three new tables cascade from users, and
 * the two day tables also from projects, so their rows vanish with either parent. down undoes the
 * steps in reverse order.
 */
import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Calendar addresses, the days each calendar was given, reminder marks and the reminder switch.
export async function up(db: Kysely<any>): Promise<void> {
  // A not-null column added to a table with rows needs a default; here it also turns reminders on
  // for every existing member.
  await db.schema
    .alterTable('users')
    .addColumn('reminders', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'text', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The key allows one row per member, project and day, so a later change to that day must update
  // the row, not insert another.
  await db.schema
    .createTable('calendar_days')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (col) =>
      col.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('active'))
    .addColumn('sequence', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('calendar_days_pk', ['user_id', 'project_id', 'day'])
    .execute();
  // The same triple as key means a second mark for that day conflicts, whichever run writes it.
  await db.schema
    .createTable('reminder_marks')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (col) =>
      col.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('reminder_marks_pk', ['user_id', 'project_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminder_marks').execute();
  await db.schema.dropTable('calendar_days').execute();
  await db.schema.dropTable('calendar_feeds').execute();
  // This discards each member's choice: running up again sets everyone back to 1.
  await db.schema.alterTable('users').dropColumn('reminders').execute();
}
