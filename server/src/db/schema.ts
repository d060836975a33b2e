import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Column conventions, the same on SQLite and PostgreSQL:
// identifiers are 24-character hex texts; flags are integers 0/1; times are ISO 8601 texts in UTC;
// lists and records are JSON texts; coordinates and rating sums are double precision.

export type Flag = ColumnType<number, number | undefined, number>;

export interface ChaptersTable {
  id: string;
  name: string;
  short_name: string;
  is_verified: Flag;
  created_at: string;
}

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string | null;
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  /** JSON media entry `{ url, type }`. */
  avatar: string | null;
  location: string | null;
  /** JSON `{ lat, lng }`. */
  current_position: string | null;
  zip_code: string | null;
  is_from_vantor: Flag;
  has_changed_pwd: Flag;
  is_public: Flag;
  is_organization: Flag;
  stripe_last4: string | null;
  /** The payment service's customer holding the stored card. */
  payment_customer_id: string | null;
  chapter_id: string | null;
  /** JSON list of texts, newest first. */
  search_history: ColumnType<string, string | undefined, string>;
  rating_total: ColumnType<number, number | undefined, number>;
  rating_count: ColumnType<number, number | undefined, number>;
  facebook_id: string | null;
  apple_user: string | null;
  /** 1 while the member wants reminder mails before their chosen days. */
  reminders: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Last time the token was seen, written at most once a day (the session slides from it). */
  last_used_at: string | null;
  /** 'session', or 'link' for a partner's sign-in link (ends at `expires_at`). */
  kind: ColumnType<string, string | undefined, string>;
  expires_at: string | null;
}

export interface EmailRestoresTable {
  token_hash: string;
  user_id: string;
  old_email: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** One signed upload address: which member asked for it, and its one PUT. */
export interface UploadGrantsTable {
  key: string;
  user_id: string;
  content_type: string;
  bytes: ColumnType<number, number | undefined, number>;
  created_at: string;
  used_at: string | null;
}

/** Request counts of the limits, shared by every worker and instance. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch when the window ends. */
  window_end: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface ProjectsTable {
  id: string;
  title: string;
  description: string | null;
  looking_for: string | null;
  location_name: string | null;
  address_text: string | null;
  lng: number | null;
  lat: number | null;
  /** JSON list of media entries, cover first. */
  photos: ColumnType<string, string | undefined, string>;
  video: string | null;
  start_date: string | null;
  end_date: string | null;
  created_at: string;
  updated_at: string;
  approved_at: string | null;
  completed_at: string | null;
  created_by: string;
  accepting_donations: Flag;
  is_vantor_project: Flag;
  status_on_vantor: ColumnType<string, string | undefined, string>;
  is_yelks_new: Flag;
  super_user: Flag;
  /** JSON list of CSV person records (`First Name`, `Last Name`, `Email`). */
  invited_users: ColumnType<string, string | undefined, string>;
  /** IANA name of the zone the project was posted in (migration 020); null when not sent. */
  time_zone: ColumnType<string | null, string | null | undefined, string | null>;
  email: string | null;
  /** JSON chapter record copied from the creator at creation. */
  chapter: string | null;
  /** Sum of contributions in whole currency units. */
  total_donated: ColumnType<number, number | undefined, number>;
  rating_total: ColumnType<number, number | undefined, number>;
  rating_count: ColumnType<number, number | undefined, number>;
}

export interface VolunteersTable {
  project_id: string;
  user_id: string;
  /** JSON list of the day texts the volunteer chose, exactly as sent. */
  available_dates: string;
  rated: Flag;
  created_at: string;
  updated_at: string;
}

export interface FavoritesTable {
  user_id: string;
  project_id: string;
  created_at: string;
}

export interface DonationsTable {
  id: string;
  project_id: string;
  user_id: string;
  amount: number;
  charge_id: string | null;
  created_at: string;
  /** 'pending' while the payment service is asked, then 'complete'. */
  status: ColumnType<string, string | undefined, string>;
  idempotency_key: string | null;
}

export interface ReviewsTable {
  id: string;
  project_id: string;
  user_id: string;
  notes: string;
  rating: number;
  location: number;
  effort: number;
  activity: number;
  time: number;
  created_at: string;
}

export interface VolunteerRatingsTable {
  project_id: string;
  volunteer_id: string;
  host_id: string;
  rating: number;
  created_at: string;
}

/** One row (id 1) whose value grows with every change that project records show. */
export interface DataGenerationTable {
  id: number;
  value: ColumnType<number, number, number>;
}

/** Tables added by the chat and media modules are declared in their own files and merged here. */
export interface Database extends ExtraTables {
  chapters: ChaptersTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  email_restores: EmailRestoresTable;
  upload_grants: UploadGrantsTable;
  rate_limits: RateLimitsTable;
  password_resets: PasswordResetsTable;
  projects: ProjectsTable;
  volunteers: VolunteersTable;
  favorites: FavoritesTable;
  donations: DonationsTable;
  reviews: ReviewsTable;
  volunteer_ratings: VolunteerRatingsTable;
  data_generation: DataGenerationTable;
}

/**
 * Other modules add their tables by declaration merging:
 * `declare module '../db/schema.js' { interface ExtraTables { rooms: RoomsTable } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtraTables {}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ProjectRow = Selectable<ProjectsTable>;
export type NewProject = Insertable<ProjectsTable>;
export type ProjectUpdate = Updateable<ProjectsTable>;
export type ChapterRow = Selectable<ChaptersTable>;
export type VolunteerRow = Selectable<VolunteersTable>;
export type ReviewRow = Selectable<ReviewsTable>;
export type DonationRow = Selectable<DonationsTable>;

/** Generated is re-exported for modules that declare their own tables. */
export type { Generated };
