import { sql } from 'kysely';
import { hashSecret, newId, newSecret, now } from '../auth/tokens.js';
import type { DbOrTx, HeldSqlite } from '../db/index.js';
import type { ChapterRow, NewUser, UserRow, UserUpdate } from '../db/schema.js';
import { maskEmail } from '../security/text.js';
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
  /** Reminder mails the day before each chosen day. */
  reminders: boolean;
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

/**
 * The user as other members see it: the email masked, unless `fullEmail` (the member, or the
 * host of a project the record is attached to).
 */
export function publicUser(
  row: UserRow,
  chapter?: ChapterRow | null,
  fullEmail = false,
): PublicUser {
  const displayName =
    row.display_name ?? ([row.first_name, row.last_name].filter(Boolean).join(' ') || undefined);
  return {
    _id: row.id,
    email: fullEmail ? row.email : maskEmail(row.email),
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
    ...publicUser(row, chapter, true),
    currentPosition: readJson<{ lat: number; lng: number } | undefined>(
      row.current_position,
      undefined,
    ),
    zipCode: optional(row.zip_code),
    hasChangedPwd: row.has_changed_pwd === 1,
    isPublic: row.is_public === 1,
    isOrganization: row.is_organization === 1,
    reminders: row.reminders !== 0,
    stripeLast4: optional(row.stripe_last4),
    searchHistory: readJson<string[]>(row.search_history, []),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Normal form of an email address for lookups and uniqueness: NFKC, lower case. */
export function normalEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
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

/** Loads users by id and answers their public records (emails masked unless `fullEmail`), keyed by id. */
export async function publicUsersById(
  db: DbOrTx,
  ids: readonly string[],
  fullEmail = false,
): Promise<Map<string, PublicUser>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', unique).execute();
  const chapters = await chaptersOf(db, rows);
  return new Map(
    rows.map((row) => [
      row.id,
      publicUser(row, row.chapter_id ? chapters.get(row.chapter_id) : null, fullEmail),
    ]),
  );
}

/** `publicUsersById` (emails masked) on a held SQLite connection, run at once. */
export function publicUsersNow(
  sqlite: HeldSqlite,
  ids: readonly string[],
): Map<string, PublicUser> {
  const users = new Map<string, PublicUser>();
  for (const id of new Set(ids)) {
    const [row] = sqlite.run(sql<UserRow>`select * from users where id = ${id}`).rows;
    if (!row) continue;
    const chapter = row.chapter_id
      ? sqlite.run(sql<ChapterRow>`select * from chapters where id = ${row.chapter_id}`).rows[0]
      : null;
    users.set(id, publicUser(row, chapter));
  }
  return users;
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
export async function issueAccessToken(
  db: DbOrTx,
  userId: string,
  link?: { expiresAt: string },
): Promise<string> {
  const token = newSecret();
  const stamp = now();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashSecret(token),
      user_id: userId,
      created_at: stamp,
      last_used_at: stamp,
      kind: link ? 'link' : 'session',
      expires_at: link?.expiresAt ?? null,
    })
    .execute();
  return token;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The default session window when the caller gives none (90 days). */
export const SESSION_TTL_MS = 90 * DAY_MS;

/** An access token as signing a request in reads it: its member and when it ends. */
export interface TokenRecord {
  user: UserRow;
  kind: string;
  /** A session's last use, in milliseconds (written at most once a day). */
  lastUse: number;
  /** A link token's end, in milliseconds. */
  expiresAt: number | null;
}

/** Whether `token` can be an access token at all (anything else is refused unread). */
export const tokenShape = (token: string | null | undefined): token is string =>
  !!token && token.length <= 512;

/**
 * What a token is worth at `at`: 'valid'; 'ended' (a link past its expiry or whose member has
 * set a password); 'expired' (a session past its window, to be removed); 'stamp' (a valid
 * session whose last use is a day old or more, to be written again).
 */
export function tokenState(
  record: TokenRecord,
  at: number,
  sessionTtlMs: number,
): 'valid' | 'ended' | 'expired' | 'stamp' {
  if (record.kind === 'link') {
    return record.expiresAt === null || record.expiresAt <= at || record.user.has_changed_pwd === 1
      ? 'ended'
      : 'valid';
  }
  if (record.lastUse + sessionTtlMs <= at) return 'expired';
  return at - record.lastUse >= DAY_MS ? 'stamp' : 'valid';
}

/**
 * Reads the access token with the given hash, and ends or stamps it as its state says: the
 * record of a token that signs a request in, or undefined for an unknown or ended token.
 */
export async function signInToken(
  db: DbOrTx,
  tokenHash: string,
  sessionTtlMs = SESSION_TTL_MS,
): Promise<TokenRecord | undefined> {
  const found = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select([
      'access_tokens.kind as token_kind',
      'access_tokens.created_at as token_created_at',
      'access_tokens.last_used_at as token_used_at',
      'access_tokens.expires_at as token_expires_at',
    ])
    .where('access_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found) return undefined;
  const { token_kind, token_created_at, token_used_at, token_expires_at, ...user } = found;
  const record: TokenRecord = {
    user,
    kind: token_kind,
    lastUse: Date.parse(token_used_at ?? token_created_at),
    expiresAt: token_expires_at ? Date.parse(token_expires_at) : null,
  };
  const at = Date.now();
  switch (tokenState(record, at, sessionTtlMs)) {
    case 'ended':
      return undefined;
    case 'expired':
      await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
      return undefined;
    case 'stamp':
      await db
        .updateTable('access_tokens')
        .set({ last_used_at: new Date(at).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
      record.lastUse = at;
      return record;
    default:
      return record;
  }
}

/**
 * The user an access token belongs to, or undefined for an unknown or ended token. A session
 * ends after `sessionTtlMs` without use; its last use is written at most once a day. A link
 * token ends at its expiry, and once its member has set a password.
 */
export async function authenticateToken(
  db: DbOrTx,
  token: string | null | undefined,
  sessionTtlMs = SESSION_TTL_MS,
): Promise<UserRow | undefined> {
  if (!tokenShape(token)) return undefined;
  return (await signInToken(db, hashSecret(token), sessionTtlMs))?.user;
}

/** Ends one session (sign-out). */
export async function revokeToken(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashSecret(token)).execute();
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
