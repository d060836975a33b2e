import type { ColumnType } from 'kysely';
import type { Flag } from '../db/schema.js';

/** A member's private calendar address: only the token's hash is kept. */
export interface CalendarFeedsTable {
  user_id: string;
  token_hash: string;
  created_at: string;
}

/**
 * Every day a member's calendar has been given for a project. A day no longer chosen stays as
 * 'cancelled', so the next file tells the calendar to drop it; `sequence` grows with each change.
 */
export interface CalendarDaysTable {
  user_id: string;
  project_id: string;
  /** The calendar day in the project's zone, "YYYY-MM-DD". */
  day: string;
  state: ColumnType<string, string | undefined, string>;
  sequence: ColumnType<number, number | undefined, number>;
  updated_at: string;
}

/** One row per reminder mail: written before the mail goes, so no second worker sends it. */
export interface ReminderMarksTable {
  user_id: string;
  project_id: string;
  day: string;
  sent_at: string;
  /** The run handing the mail over (migration 061); null once it has gone. */
  holder: ColumnType<string | null, string | null | undefined, string | null>;
}

declare module '../db/schema.js' {
  interface ExtraTables {
    calendar_feeds: CalendarFeedsTable;
    calendar_days: CalendarDaysTable;
    reminder_marks: ReminderMarksTable;
  }
  interface UsersTable {
    /** Reminder mails before chosen days (migration 060); 1 unless the member turned them off. */
    reminders: Flag;
  }
}
