import type { ColumnType } from 'kysely';

// The projects' time zone column, added by migration 020.
declare module '../db/schema.js' {
  interface ProjectsTable {
    /** IANA name of the zone the project was posted in; null for projects without one. */
    time_zone: ColumnType<string | null, string | null | undefined, string | null>;
  }
}
