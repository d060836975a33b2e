import type { ColumnType } from 'kysely';

export interface RoomsTable {
  id: string;
  project_id: string;
  /** The two members, the smaller id first, so one pair has one room per project. */
  user_a: string;
  user_b: string;
  latest_message: ColumnType<string, string | undefined, string>;
  unread_a: ColumnType<number, number | undefined, number>;
  unread_b: ColumnType<number, number | undefined, number>;
  /** When each member last deleted the conversation; they see only what came after. */
  cleared_a: ColumnType<string | null, string | null | undefined, string | null>;
  cleared_b: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface MessagesTable {
  id: string;
  room_id: string;
  user_id: string;
  text: string;
  created_at: string;
}

declare module '../db/schema.js' {
  interface ExtraTables {
    rooms: RoomsTable;
    messages: MessagesTable;
  }
}
