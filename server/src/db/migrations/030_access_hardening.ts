/*
 * Extends two existing tables, access_tokens and donations, and creates three new ones for email
 * restores, upload grants and rate limits. Rows already stored are not rewritten: the added
 * columns read as null or as their declared default. The way down undoes these steps in reverse
 * order, and what the dropped columns and tables held is lost.
 */
import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Sessions that end, one-time links, upload grants, limits kept where every worker sees them,
// contributions recorded before they are charged.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
  // 'session' tokens slide; 'link' tokens (a partner's sign-in link) end at expires_at.
  await db.schema
    .alterTable('access_tokens')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('session'))
    .execute();
  // Nullable with no default, so tokens issued before this step carry no end time.
  await db.schema.alterTable('access_tokens').addColumn('expires_at', 'text').execute();

  await db.schema
    .createTable('email_restores')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('old_email', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('upload_grants')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // With user_id first, one member's grants in a range of created_at are read as a single stretch
  // of the index.
  await db.schema
    .createIndex('upload_grants_user_created')
    .on('upload_grants')
    .columns(['user_id', 'created_at'])
    .execute();

  // The primary key allows one counter row per key.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();

  // The default marks donations already stored as complete, and also any later insert that leaves
  // status out.
  await db.schema
    .alterTable('donations')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('complete'))
    .execute();
  await db.schema.alterTable('donations').addColumn('idempotency_key', 'text').execute();
  // Uniqueness is per member: u1 cannot store k1 twice, but u2 may also use k1. Null keys count as
  // distinct, so older donations without one do not collide.
  await db.schema
    .createIndex('donations_user_idempotency')
    .on('donations')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes first because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('donations_user_idempotency').execute();
  await db.schema.alterTable('donations').dropColumn('idempotency_key').execute();
  await db.schema.alterTable('donations').dropColumn('status').execute();
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropTable('upload_grants').execute();
  await db.schema.dropTable('email_restores').execute();
  await db.schema.alterTable('access_tokens').dropColumn('expires_at').execute();
  await db.schema.alterTable('access_tokens').dropColumn('kind').execute();
  await db.schema.alterTable('access_tokens').dropColumn('last_used_at').execute();
}
