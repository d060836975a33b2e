/*
 * Stores project rows and turns them into the records a given viewer may read. A single project
 * goes through `findVisibleProjectRow`, which decides whether the viewer may see it, and then
 * through `projectRecords`, which joins in people, gifts and favorites. `projectRecords` checks no
 * visibility itself, so code that hands it rows directly must have chosen them for that viewer.
 * Progress is not stored as a status: it is worked out on each read from `approved_at`,
 * `completed_at` and `end_date`.
 */
import { newId, now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { NewProject, ProjectRow, UserRow } from '../db/schema.js';
import { maskEmail } from '../security/text.js';
import { readJson } from './json.js';
import { type MediaEntry, type PublicUser, publicUsersById } from './users.js';

export interface Address {
  address?: string;
  /**
   * Longitude comes first: a row with lat 40 and lng -74 gives [-74, 40].
   */
  coordinates: [number, number];
  type: 'Point';
}

export interface VolunteerEntry {
  _user: PublicUser;
  availableDates: string[];
  rated: boolean;
}

export interface ActivityEntry {
  _user: PublicUser;
  /**
   * Set only on donations; an entry without it is a volunteer joining.
   */
  amount?: number;
  createdAt: string;
}

export interface CsvPerson {
  'First Name': string;
  'Last Name': string;
  Email: string;
}

export interface ProjectRecord {
  _id: string;
  title: string;
  description?: string;
  lookingFor?: string;
  locationName?: string;
  address?: Address;
  photos: MediaEntry[];
  video: string | null;
  startDate?: string;
  endDate?: string;
  createdAt: string;
  updatedAt: string;
  approvedAt?: string;
  /**
   * Filled only when `isComplete` holds: the explicit completion time if there is one, otherwise
   * the end date.
   */
  completedAt?: string;
  status: 'pending' | 'current' | 'complete';
  _createdBy: PublicUser | { _id: string };
  volunteers: VolunteerEntry[];
  activities: ActivityEntry[];
  totalDonated: number;
  acceptingDonations: boolean;
  favorite: boolean;
  /**
   * Undefined while the rating count is 0, so dividing total by count never divides by zero.
   */
  avrRating?: { total: number; count: number };
  isVantorProject: boolean;
  statusOnVantor: string;
  isYelksNew: boolean;
  superUser: boolean;
  users?: CsvPerson[];
  email?: string;
  chapter?: unknown;
  timeZone?: string;
}

/** True when the project has ended: marked complete, or its last day is past. */
export function isComplete(
  row: Pick<ProjectRow, 'completed_at' | 'end_date'>,
  at = now(),
): boolean {
  // The dates are compared as strings, so `end_date` must sort the same way as the text `now()`
  // gives. A project whose end equals `at` has not ended yet. The search in search.ts repeats this
  // rule in SQL and in memory; changing it here alone would let a project listed as current carry
  // the status 'complete'.
  return row.completed_at !== null || (row.end_date !== null && row.end_date < at);
}

function statusOf(row: ProjectRow, at: string): ProjectRecord['status'] {
  // Approval is tested first, so an unapproved project stays pending even after its end date.
  if (!row.approved_at) return 'pending';
  return isComplete(row, at) ? 'complete' : 'current';
}

/** Finds a project row by id. */
export async function findProjectRow(db: DbOrTx, id: string): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Turns project rows into the records the app reads, filling `_createdBy`, `volunteers`,
 * `activities` and the viewer's `favorite`, in a fixed number of queries whatever the count.
 */
export async function projectRecords(
  db: DbOrTx,
  rows: readonly ProjectRow[],
  viewer: Pick<UserRow, 'id'> | null,
  // The members' public fields with full emails, by id: read here unless a cache gives them.
  peopleOf: (ids: readonly string[]) => Promise<Map<string, PublicUser>> = (ids) =>
    publicUsersById(db, ids, true),
): Promise<ProjectRecord[]> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is built without ids.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // None of these reads needs another's result, so they start together. Donations carry no order
  // because the activities are sorted later, while the volunteers' order here is the one the
  // record keeps.
  const [volunteers, donations, favorites] = await Promise.all([
    db
      .selectFrom('volunteers')
      .selectAll()
      .where('project_id', 'in', ids)
      .orderBy('created_at', 'asc')
      .execute(),
    db
      .selectFrom('donations')
      .select(['project_id', 'user_id', 'amount', 'created_at'])
      .where('project_id', 'in', ids)
      .where('status', '=', 'complete')
      .execute(),
    viewer
      ? db
          .selectFrom('favorites')
          .select('project_id')
          .where('user_id', '=', viewer.id)
          .where('project_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  // The set asks for a person once, even one who hosts, volunteers and donates across several
  // rows.
  const users = await peopleOf([
    ...new Set([
      ...rows.map((row) => row.created_by),
      ...volunteers.map((v) => v.user_id),
      ...donations.map((d) => d.user_id),
    ]),
  ]);
  const favoriteIds = new Set(favorites.map((f) => f.project_id));
  // Full emails go to the host of the project (for its volunteers and contributors); everyone
  // else, the members themselves included, reads them masked, so lists are the same for all.
  const masked = new Map<string, PublicUser>();
  // Works in two steps, row and then user id, because a viewer may host some rows of a list and
  // not others. The `masked` map is shared by all the rows, so a person's masked copy is built
  // once.
  const userIn = (row: ProjectRow) => {
    const host = viewer !== null && viewer.id === row.created_by;
    return (id: string): PublicUser => {
      // An id that `peopleOf` did not return still gets a minimal user, so one absent member does
      // not fail the whole list.
      const user = users.get(id) ?? { _id: id, email: '', isFromVantor: false };
      if (host) return user;
      let hidden = masked.get(id);
      if (!hidden) {
        // Masks a copy: the object in `users` may belong to a cache and must keep the full email
        // for rows the viewer hosts.
        hidden = { ...user, email: maskEmail(user.email) };
        masked.set(id, hidden);
      }
      return hidden;
    };
  };
  // One instant serves the whole batch, so status and completion time cannot disagree within a
  // record.
  const at = now();

  // Indexes the items by project in one pass instead of scanning them for every row. Pushing keeps
  // the query's order within each list.
  const group = <T extends { project_id: string }>(items: T[]) => {
    const byProject = new Map<string, T[]>();
    for (const item of items) {
      const list = byProject.get(item.project_id);
      if (list) list.push(item);
      else byProject.set(item.project_id, [item]);
    }
    return byProject;
  };
  const volunteersOf = group(volunteers);
  const donationsOf = group(donations);

  return rows.map((row) => {
    const userOf = userIn(row);
    const isHost = viewer !== null && viewer.id === row.created_by;
    const own = volunteersOf.get(row.id) ?? [];
    const gifts = donationsOf.get(row.id) ?? [];
    // Merges both kinds, newest first: a gift made after a volunteer joined comes before that
    // entry. The sort is stable, so at equal times volunteers stay ahead of gifts.
    const activities: ActivityEntry[] = [
      ...own.map((v) => ({ _user: userOf(v.user_id), createdAt: v.created_at })),
      ...gifts.map((d) => ({
        _user: userOf(d.user_id),
        amount: d.amount,
        createdAt: d.created_at,
      })),
    ].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    // Does not look at approval, so a pending project past its end date has a `completedAt` as
    // well.
    const complete = isComplete(row, at);
    const record: ProjectRecord = {
      _id: row.id,
      title: row.title,
      description: row.description ?? undefined,
      lookingFor: row.looking_for ?? undefined,
      locationName: row.location_name ?? undefined,
      address:
        row.lat !== null && row.lng !== null
          ? {
              address: row.address_text ?? undefined,
              coordinates: [row.lng, row.lat],
              type: 'Point',
            }
          : undefined,
      photos: readJson<MediaEntry[]>(row.photos, []),
      video: row.video,
      startDate: row.start_date ?? undefined,
      endDate: row.end_date ?? undefined,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      approvedAt: row.approved_at ?? undefined,
      completedAt: complete ? (row.completed_at ?? row.end_date ?? undefined) : undefined,
      status: statusOf(row, at),
      _createdBy: userOf(row.created_by),
      volunteers: own.map((v) => ({
        _user: userOf(v.user_id),
        availableDates: readJson<string[]>(v.available_dates, []),
        rated: v.rated === 1,
      })),
      activities,
      totalDonated: row.total_donated,
      acceptingDonations: row.accepting_donations === 1,
      favorite: favoriteIds.has(row.id),
      avrRating:
        row.rating_count > 0 ? { total: row.rating_total, count: row.rating_count } : undefined,
      isVantorProject: row.is_vantor_project === 1,
      statusOnVantor: row.status_on_vantor,
      isYelksNew: row.is_yelks_new === 1,
      superUser: row.super_user === 1,
      email: row.email ? (isHost ? row.email : maskEmail(row.email)) : undefined,
      chapter: readJson<unknown>(row.chapter, undefined),
      timeZone: row.time_zone ?? undefined,
    };
    // The invited people's addresses are for the host alone.
    if (isHost) {
      record.users = readJson<CsvPerson[]>(row.invited_users, []);
    }
    return record;
  });
}

/** The project row when the viewer may see it: a pending project is its host's alone. */
export async function findVisibleProjectRow(
  db: DbOrTx,
  id: string,
  viewer: Pick<UserRow, 'id'> | null,
): Promise<ProjectRow | undefined> {
  const row = await findProjectRow(db, id);
  if (!row) return undefined;
  // Without a viewer the right side is undefined, which no `created_by` equals, so pending
  // projects stay hidden from anonymous readers. The result is the same as for an unknown id.
  if (!row.approved_at && row.created_by !== viewer?.id) return undefined;
  return row;
}

/** One project's record for the viewer, or undefined when it does not exist (or is not theirs to see). */
export async function loadProjectRecord(
  db: DbOrTx,
  id: string,
  viewer: Pick<UserRow, 'id'> | null,
): Promise<ProjectRecord | undefined> {
  const row = await findVisibleProjectRow(db, id, viewer);
  if (!row) return undefined;
  const [record] = await projectRecords(db, [row], viewer);
  return record;
}

/** Inserts a project row (waiting for approval unless `approved_at` is given). */
export async function insertProject(
  db: DbOrTx,
  fields: Omit<NewProject, 'id' | 'created_at' | 'updated_at'> & { created_at?: string },
): Promise<ProjectRow> {
  const stamp = now();
  // The order of the spread matters: a given `created_at` replaces the stamp, while `id` and
  // `updated_at` come last and cannot be overridden by `fields`.
  const row: NewProject = { created_at: stamp, ...fields, id: newId(), updated_at: stamp };
  await db.insertInto('projects').values(row).execute();
  // Reads the row back so that columns filled in by the database are included. It uses the same
  // `db`, so inside a transaction it sees the uncommitted insert.
  return (await findProjectRow(db, row.id as string)) as ProjectRow;
}

/** Marks a project approved now; answers false when there is no such project. */
export async function approveProject(db: DbOrTx, id: string): Promise<boolean> {
  // Nothing here tests the current state: approving an approved project again moves `approved_at`
  // to now and still answers true.
  const result = await db
    .updateTable('projects')
    .set({ approved_at: now(), updated_at: now() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Projects waiting for approval, oldest first. */
export async function pendingProjects(db: DbOrTx): Promise<ProjectRow[]> {
  // Returns raw rows with unmasked emails, whoever asks, so the caller must decide who may read
  // them. Projects already past their end date are included.
  return db
    .selectFrom('projects')
    .selectAll()
    .where('approved_at', 'is', null)
    .orderBy('created_at', 'asc')
    .execute();
}
