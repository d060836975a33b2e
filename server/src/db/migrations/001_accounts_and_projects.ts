/*
 * Creates the first ten tables, for accounts, projects and what members do on projects, and drops
 * them again on the way down. Each table is created after the ones its foreign keys name, so the
 * order of the statements matters. Most links cascade: deleting a user also deletes the projects
 * that user created, and with them those projects' volunteers, favorites, donations, reviews and
 * ratings. Column types are kept to text, integer and double precision, which SQLite and
 * PostgreSQL both accept, with flags as integers and times as text.
 */
import { type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the database as it was at their time, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // Comes first because `users.chapter_id` refers to it.
  await db.schema
    .createTable('chapters')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Only the email must be supplied as a member's identity; `password_hash` may be null, so an
  // account can exist without a password. `facebook_id` and `apple_user` are unique yet nullable:
  // both databases let many rows hold null there, while a second row with the same value is
  // refused. Deleting a chapter keeps its members and merely clears their `chapter_id`.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('display_name', 'text')
    .addColumn('avatar', 'text')
    .addColumn('location', 'text')
    .addColumn('current_position', 'text')
    .addColumn('zip_code', 'text')
    .addColumn('is_from_vantor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_changed_pwd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_organization', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stripe_last4', 'text')
    .addColumn('payment_customer_id', 'text')
    .addColumn('chapter_id', 'text', (c) => c.references('chapters.id').onDelete('set null'))
    .addColumn('search_history', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('rating_total', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('apple_user', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_is_public').on('users').column('is_public').execute();

  // Keyed by the token's hash, so a lookup must hash the presented token first. One user may hold
  // several rows at once, and all go when the user is deleted.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key finds a row by hash only; this index serves finding or deleting by user, the
  // cascade included.
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

  // `expires_at` is required while `used_at` starts as null, so expiry and use are recorded
  // separately and a used row can stay in the table.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `approved_at` and `completed_at` are null until set, so a new project starts neither approved
  // nor completed. `photos` and `invited_users` hold lists as text and default to '[]', which lets
  // readers parse them without a null check. `chapter` is plain text with no foreign key, unlike
  // `users.chapter_id`, so deleting a chapter leaves it unchanged.
  await db.schema
    .createTable('projects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('looking_for', 'text')
    .addColumn('location_name', 'text')
    .addColumn('address_text', 'text')
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('accepting_donations', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_vantor_project', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_on_vantor', 'text', (c) => c.notNull().defaultTo('private'))
    .addColumn('is_yelks_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('super_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invited_users', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('email', 'text')
    .addColumn('chapter', 'text')
    .addColumn('total_donated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_total', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Column order matters: the index helps queries that narrow by `approved_at` first, and hardly
  // helps one that uses `created_at` alone.
  await db.schema
    .createIndex('projects_listing')
    .on('projects')
    .columns(['approved_at', 'created_at'])
    .execute();
  // A search within a map area can narrow by latitude through this index and then test longitude
  // from the same entries.
  await db.schema.createIndex('projects_position').on('projects').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('projects_created_by').on('projects').column('created_by').execute();

  // The pair is the key, so a user can volunteer only once per project, and a repeated insert must
  // be handled as a conflict or an update.
  await db.schema
    .createTable('volunteers')
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('available_dates', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('rated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('volunteers_pk', ['project_id', 'user_id'])
    .execute();
  // The primary key starts with `project_id`, so finding one user's projects needs an index of its
  // own.
  await db.schema.createIndex('volunteers_user').on('volunteers').column('user_id').execute();

  // Here the key starts with `user_id`, so listing one member's favorites is served by the primary
  // key itself, and marking a project twice conflicts.
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'project_id'])
    .execute();

  // Has its own id rather than a pair key, so one user can give to the same project many times.
  // `amount` takes whole numbers, and `charge_id` may be null.
  await db.schema
    .createTable('donations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('charge_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('donations_project').on('donations').column('project_id').execute();
  await db.schema.createIndex('donations_user').on('donations').column('user_id').execute();

  // Rows have their own id, but `reviews_once` still holds each user to one review per project.
  // All five scores are required, so a partly scored review cannot be inserted.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('location', 'integer', (c) => c.notNull())
    .addColumn('effort', 'integer', (c) => c.notNull())
    .addColumn('activity', 'integer', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reviews_once', ['project_id', 'user_id'])
    .execute();

  // `host_id` is left out of the key, so a volunteer has at most one rating per project, whoever
  // gives it: a second host rating the same volunteer there would conflict. Both `volunteer_id`
  // and `host_id` point to `users`, and deleting either person removes the row.
  await db.schema
    .createTable('volunteer_ratings')
    .addColumn('project_id', 'text', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('volunteer_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('host_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('volunteer_ratings_pk', ['project_id', 'volunteer_id'])
    .execute();
}

/**
 * Removes the tables with all their rows; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the creation order, so no table is dropped while another still refers to
  // it; PostgreSQL would refuse such a drop. A table added above needs its place here too.
  for (const table of [
    'volunteer_ratings',
    'reviews',
    'donations',
    'favorites',
    'volunteers',
    'projects',
    'password_resets',
    'access_tokens',
    'users',
    'chapters',
  ]) {
    // Awaited one by one to keep that order, and `ifExists` lets the loop pass over tables that
    // are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
