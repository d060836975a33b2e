/*
 * Collects the migration modules into one record and hands it to Kysely's Migrator. The record's
 * keys, not the import order, decide the sequence, and their zero-padded numbers make text order
 * agree with number order. This matters for 043, which alters the table 042 creates and reuses its
 * trigger functions. Kysely also stores each key once its migration has run, so renaming or
 * removing a key afterwards makes the Migrator report a missing migration. A new migration file
 * takes effect only after it has both an import and an entry here.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accountsAndProjects from './001_accounts_and_projects.js';
import * as projectSearchIndexes from './002_project_search_indexes.js';
import * as dataGeneration from './003_data_generation.js';
import * as projectEndings from './004_project_endings.js';
import * as projectTextIndex from './005_project_text_index.js';
import * as projectPlaces from './006_project_places.js';
import * as projectTimeZone from './020_project_time_zone.js';
import * as accessHardening from './030_access_hardening.js';
import * as sessionGeneration from './031_session_generation.js';
import * as favoriteGeneration from './032_favorite_generation.js';
import * as placeGeneration from './040_place_generation.js';
import * as placeChanges from './041_place_changes.js';
import * as recordChanges from './042_record_changes.js';
import * as recordChangeLists from './043_record_change_lists.js';
import * as chatAndCards from './050_chat_and_cards.js';
import * as projectListingOrder from './051_project_listing_order.js';
import * as roomClearing from './052_room_clearing.js';
import * as calendarAndReminders from './060_calendar_and_reminders.js';
import * as reminderLease from './061_reminder_lease.js';

// One line per migration file. Numbers 001-049: accounts and projects; 050-099: chat and media.
// Kysely runs them in name order and accepts a lower number added after a higher one has run.
export const migrations: Record<string, Migration> = {
  '001_accounts_and_projects': accountsAndProjects,
  '002_project_search_indexes': projectSearchIndexes,
  '003_data_generation': dataGeneration,
  '004_project_endings': projectEndings,
  '005_project_text_index': projectTextIndex,
  '006_project_places': projectPlaces,
  '020_project_time_zone': projectTimeZone,
  '030_access_hardening': accessHardening,
  '031_session_generation': sessionGeneration,
  '032_favorite_generation': favoriteGeneration,
  '040_place_generation': placeGeneration,
  '041_place_changes': placeChanges,
  '042_record_changes': recordChanges,
  '043_record_change_lists': recordChangeLists,
  '050_chat_and_cards': chatAndCards,
  '051_project_listing_order': projectListingOrder,
  '052_room_clearing': roomClearing,
  '060_calendar_and_reminders': calendarAndReminders,
  '061_reminder_lease': reminderLease,
};

/** A static provider for Kysely's Migrator: the migrations are part of the code. */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; nothing is read from disk, and each call
  // returns the same record object.
  getMigrations: async () => migrations,
};
