import { hashSecret, newId, newSecret, now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { ChapterRow, NewUser, UserRow, UserUpdate } from '../db/schema.js';
import { readJson } from './json.js';

export interface ChapterRecord {
  _id: string;
  name: string;
  shortName: string;
  isVerified: boolean;
}

export interface MediaEntry {
  url: string;
  type?: string;
}

/** The user record as other members see it (`_createdBy`, `_user`, room members). */
export interface PublicUser {
  _id: string;
  email: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  avatar?: MediaEntry;
  location?: string;
  isFromVantor: boolean;
  chapter?: ChapterRecord;
  avrRating?: { total: number; count: number };
}

/** The member's own record (`/users/me`). */
export interface OwnUser extends PublicUser {
  currentPosition?: { lat: number; lng: number };
  zipCode?: string;
  hasChangedPwd: boolean;
  isPublic: boolean;
  isOrganization: boolean;
  stripeLast4?: string;
  searchHistory: string[];
  createdAt: string;
  updatedAt: string;
}

/** Turns a chapter row into the chapter record. */
export function chapterRecord(row: ChapterRow): ChapterRecord {
  return {
    _id: row.id,
    name: row.name,
    shortName: row.short_name,
    isVerified: row.is_verified === 1,
  };
}

const optional = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** The user as other members see it. */
export function publicUser(row: UserRow, chapter?: ChapterRow | null): PublicUser {
  const displayName =
    row.display_name ?? ([row.first_name, row.last_name].filter(Boolean).join(' ') || undefined);
  return {
    _id: row.id,
    email: row.email,
    firstName: optional(row.first_name),
    lastName: optional(row.last_name),
    displayName,
    avatar: readJson<MediaEntry | undefined>(row.avatar, undefined),
    location: optional(row.location),
    isFromVantor: row.is_from_vantor === 1,
    chapter: chapter ? chapterRecord(chapter) : undefined,
    avrRating:
      row.rating_count > 0 ? { total: row.rating_total, count: row.rating_count } : undefined,
  };
}

/** The member's own record, with the fields only the member sees. */
export function ownUser(row: UserRow, chapter?: ChapterRow | null): OwnUser {
  return {
    ...publicUser(row, chapter),
    currentPosition: readJson<{ lat: number; lng: number } | undefined>(
      row.current_position,
      undefined,
    ),
    zipCode: optional(row.zip_code),
    hasChangedPwd: row.has_changed_pwd === 1,
    isPublic: row.is_public === 1,
    isOrganization: row.is_organization === 1,
    stripeLast4: optional(row.stripe_last4),
    searchHistory: readJson<string[]>(row.search_history, []),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Normal form of an email address for lookups and uniqueness. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Finds a user by id. */
export async function findUserById(db: DbOrTx, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Finds a user by email address (case-insensitive). */
export async function findUserByEmail(db: DbOrTx, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
}

/** Loads the chapters of the given users, keyed by chapter id. */
export async function chaptersOf(
  db: DbOrTx,
  users: readonly Pick<UserRow, 'chapter_id'>[],
): Promise<Map<string, ChapterRow>> {
  const ids = [...new Set(users.map((u) => u.chapter_id).filter((id): id is string => !!id))];
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('chapters').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Loads users by id and answers their public records, keyed by id. */
export async function publicUsersById(
  db: DbOrTx,
  ids: readonly string[],
): Promise<Map<string, PublicUser>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', unique).execute();
  const chapters = await chaptersOf(db, rows);
  return new Map(
    rows.map((row) => [
      row.id,
      publicUser(row, row.chapter_id ? chapters.get(row.chapter_id) : null),
    ]),
  );
}

/** The member's own record, chapter filled. */
export async function loadOwnUser(db: DbOrTx, row: UserRow): Promise<OwnUser> {
  const chapter = row.chapter_id
    ? await db
        .selectFrom('chapters')
        .selectAll()
        .where('id', '=', row.chapter_id)
        .executeTakeFirst()
    : null;
  return ownUser(row, chapter);
}

/** Inserts a user; `email` is stored in its normal form. */
export async function insertUser(
  db: DbOrTx,
  fields: Omit<NewUser, 'id' | 'created_at' | 'updated_at'>,
): Promise<UserRow> {
  const stamp = now();
  const row: NewUser = {
    ...fields,
    id: newId(),
    email: normalEmail(fields.email),
    created_at: stamp,
    updated_at: stamp,
  };
  await db.insertInto('users').values(row).execute();
  return (await findUserById(db, row.id as string)) as UserRow;
}

/** Changes a user's columns and answers the row after the change. */
export async function updateUserRow(db: DbOrTx, id: string, changes: UserUpdate): Promise<UserRow> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now() })
    .where('id', '=', id)
    .execute();
  return (await findUserById(db, id)) as UserRow;
}

/** Issues a new access token for the user; only its hash is stored. */
export async function issueAccessToken(db: DbOrTx, userId: string): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashSecret(token), user_id: userId, created_at: now() })
    .execute();
  return token;
}

/** The user an access token belongs to, or undefined for an unknown token. */
export async function authenticateToken(
  db: DbOrTx,
  token: string | null | undefined,
): Promise<UserRow | undefined> {
  if (!token || token.length > 512) return undefined;
  return db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .where('access_tokens.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
}

/** Ends every access token of the user except the one given (after a password change). */
export async function revokeOtherTokens(
  db: DbOrTx,
  userId: string,
  keepToken: string | undefined,
): Promise<void> {
  let query = db.deleteFrom('access_tokens').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashSecret(keepToken));
  await query.execute();
}
