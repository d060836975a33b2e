/*
 * Lists, shows, creates, changes and deletes projects, and records the days a member volunteers
 * for one. Writes to a project share one path: partner-only fields are removed, texts and media
 * are checked, and projectColumns turns what is left into column values, merged with the stored
 * row on an update. Changing or deleting goes through ownedProject first, so it is open to the
 * host alone. The list, single records and volunteer answers go through one ProjectListCache,
 * which can supply ready-made JSON.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../auth/tokens.js';
import { sendKeptJson } from '../compression.js';
import type { ProjectRow, ProjectUpdate, UserRow } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { projectLink } from '../invitations/mails.js';
import { changedDatesFollowUp, timeZoneColumn } from '../invitations/projectChanges.js';
import { writeJson } from '../repos/json.js';
import { ProjectListCache } from '../repos/listCache.js';
import {
  type Address,
  type CsvPerson,
  findVisibleProjectRow,
  insertProject,
  isComplete,
  loadProjectRecord,
  projectRecords,
} from '../repos/projects.js';
import { type ProjectSort } from '../repos/search.js';
import { chaptersOf } from '../repos/users.js';
import { checkMediaEntry } from '../security/media.js';
import { hasControlCharacters } from '../security/text.js';
import { linkOrigin } from './accounts.js';
import { addressSchema, csvPersonSchema, idParams, mediaEntrySchema } from './schemas.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One shape for creating and updating. A field left out leaves its column alone, while null clears
 * the column where the type allows it.
 */
interface ProjectBody {
  title?: string;
  description?: string | null;
  lookingFor?: string | null;
  locationName?: string | null;
  address?: Address | null;
  photos?: { url: string; type?: string }[];
  video?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  acceptingDonations?: boolean;
  statusOnVantor?: 'private' | 'public';
  isYelksNew?: boolean;
  superUser?: boolean;
  users?: CsvPerson[];
  timeZone?: string | null;
}

/**
 * Builds the schema of an optional text: null is accepted so that a field can be cleared, and the
 * length is capped.
 */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const dateTime = { type: ['string', 'null'], format: 'date-time', maxLength: 40 } as const;

// The fields a host sets; the rest of a record sent back whole (ids, volunteers, ratings…) is dropped.
const projectBodySchema = (required: string[]) =>
  ({
    type: 'object',
    required,
    additionalProperties: false,
    properties: {
      title: { type: 'string', minLength: 1, maxLength: 200 },
      description: text(10000),
      lookingFor: text(5000),
      locationName: text(300),
      address: { anyOf: [addressSchema, { type: 'null' }] },
      photos: { type: 'array', maxItems: 30, items: mediaEntrySchema },
      video: text(500),
      startDate: dateTime,
      endDate: dateTime,
      acceptingDonations: { type: 'boolean' },
      statusOnVantor: { type: 'string', enum: ['private', 'public'] },
      isYelksNew: { type: 'boolean' },
      superUser: { type: 'boolean' },
      users: { type: 'array', maxItems: 5000, items: csvPersonSchema },
      timeZone: { type: ['string', 'null'], maxLength: 64 },
    },
  }) as const;

/**
 * Brings a date to UTC in one fixed format: "2024-05-01T10:00:00+02:00" becomes
 * "2024-05-01T08:00:00.000Z". The text comparison of start and end in projectColumns depends on
 * this.
 */
const iso = (value: string) => new Date(value).toISOString();

// Dates a project can hold: anything else is a typing slip or a probe.
const EARLIEST = Date.parse('2000-01-01T00:00:00Z');
/**
 * Exclusive: the last moment of 2099 is accepted, the first of 2100 is not.
 */
const LATEST = Date.parse('2100-01-01T00:00:00Z');
/**
 * Five years of 366 days are 1830 days, so leap years cannot push a true five-year span over the
 * limit: 2020-01-01 to 2025-01-01 is 1827 days.
 */
const LONGEST_MS = 5 * 366 * DAY_MS;

/** Refuses control characters: one-line fields none, multi-line ones all but LF, CR and TAB. */
function checkTexts(body: ProjectBody): void {
  const oneLine: [string | null | undefined, string][] = [
    [body.title, 'The title'],
    [body.locationName, 'The location name'],
    [body.address?.address, 'The address'],
  ];
  // Missing, null and empty values are skipped, so an update that sends only some of the fields is
  // checked for just those.
  for (const [value, field] of oneLine) {
    if (value && hasControlCharacters(value)) {
      throw badRequest(`${field} cannot hold control characters.`);
    }
  }
  for (const [value, field] of [
    [body.description, 'The description'],
    [body.lookingFor, 'What is needed'],
  ] as const) {
    if (value && hasControlCharacters(value, true)) {
      throw badRequest(`${field} cannot hold control characters.`);
    }
  }
  for (const person of body.users ?? []) {
    // Every value of a person is turned into text first, so the check does not depend on the type
    // of a field.
    if (Object.values(person).some((value) => hasControlCharacters(String(value)))) {
      throw badRequest('An invited person cannot hold control characters.');
    }
  }
}

/** Photos and the video: keys this member uploaded, or that the project holds already. */
async function checkMedia(
  request: FastifyRequest,
  body: ProjectBody,
  current?: ProjectRow,
): Promise<void> {
  // Lets a project be sent back with the media it already has. On creation there is no current row
  // and the list is empty.
  const held = current
    ? [
        ...(JSON.parse(current.photos) as { url?: string }[]).map((photo) => photo.url),
        current.video,
      ]
    : [];
  // Checked one at a time, so the first refused entry ends the request before anything is written.
  for (const photo of body.photos ?? []) await checkMediaEntry(request, photo.url, held, 'photo');
  if (body.video) await checkMediaEntry(request, body.video, held, 'video');
}

/** Partner-only fields are a partner's to set; others keep what the project has. */
function withoutPartnerFields(body: ProjectBody, user: UserRow): ProjectBody {
  // Removing the keys, rather than setting them to a default, is what keeps the stored values:
  // projectColumns skips a field that is undefined.
  if (user.is_from_vantor === 1) return body;
  const { isYelksNew: _yelks, statusOnVantor: _status, ...rest } = body;
  return rest;
}

/** Column values for the given body fields; dates normalised to UTC and checked for order. */
function projectColumns(body: ProjectBody, current?: ProjectRow): ProjectUpdate {
  // Starts empty and gains a column only for a field that was sent, apart from the end date, which
  // can also be filled from the start. Checks that involve both dates use the state the project
  // would have after the write.
  const columns: ProjectUpdate = {};
  // A title of spaces alone passes the schema's minimum length and is caught here after trimming.
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (!title) throw badRequest('Please give the project a title.');
    columns.title = title;
  }
  if (body.description !== undefined) columns.description = body.description;
  if (body.lookingFor !== undefined) columns.looking_for = body.lookingFor;
  if (body.locationName !== undefined) columns.location_name = body.locationName;
  // The three address columns move together, so a null address also clears the coordinates. They
  // are stored longitude first, as in the coordinates pair.
  if (body.address !== undefined) {
    columns.address_text = body.address?.address ?? null;
    columns.lng = body.address ? body.address.coordinates[0] : null;
    columns.lat = body.address ? body.address.coordinates[1] : null;
  }
  if (body.photos !== undefined) columns.photos = JSON.stringify(body.photos);
  if (body.video !== undefined) columns.video = body.video || null;
  if (body.startDate !== undefined)
    columns.start_date = body.startDate ? iso(body.startDate) : null;
  if (body.endDate !== undefined) columns.end_date = body.endDate ? iso(body.endDate) : null;
  // A date that was sent wins even when it is null; only a missing one falls back to the stored
  // row. Sending just a new end is therefore still compared with the stored start.
  const start =
    columns.start_date !== undefined ? columns.start_date : (current?.start_date ?? null);
  let end = columns.end_date !== undefined ? columns.end_date : (current?.end_date ?? null);
  // A start without an end makes a one-moment project. Clearing the end of a project that starts
  // on 1 June sets the end to 1 June as well.
  if (start && !end) {
    end = start;
    columns.end_date = start;
  }
  // Comparing as text works because dates written through iso share one UTC format.
  if (start && end && end < start) throw badRequest('The project cannot end before it starts.');
  // Looks at the values about to be written only, so an update that leaves the dates out is not
  // refused over them.
  for (const value of [columns.start_date, columns.end_date]) {
    if (value && (Date.parse(value) < EARLIEST || Date.parse(value) >= LATEST)) {
      throw badRequest('Please choose dates between the years 2000 and 2099.');
    }
  }
  // Uses the merged dates, so moving only the end is measured against the stored start.
  if (start && end && Date.parse(end) - Date.parse(start) > LONGEST_MS) {
    throw badRequest('A project can last at most five years.');
  }
  if (body.acceptingDonations !== undefined)
    columns.accepting_donations = body.acceptingDonations ? 1 : 0;
  if (body.statusOnVantor !== undefined) columns.status_on_vantor = body.statusOnVantor;
  if (body.isYelksNew !== undefined) columns.is_yelks_new = body.isYelksNew ? 1 : 0;
  if (body.superUser !== undefined) columns.super_user = body.superUser ? 1 : 0;
  if (body.users !== undefined) columns.invited_users = JSON.stringify(body.users);
  if (body.timeZone !== undefined) columns.time_zone = timeZoneColumn(body.timeZone);
  return columns;
}

/**
 * Loads a project for its host or throws. A project the caller cannot see gives not found, and one
 * they can see but do not host gives forbidden, so the order of the two checks decides what a
 * stranger learns.
 */
async function ownedProject(request: FastifyRequest, id: string): Promise<ProjectRow> {
  const row = await findVisibleProjectRow(request.server.db, id, request.user);
  if (!row) throw notFound('Project not found.');
  if (row.created_by !== request.user.id) throw forbidden('Only the host can change this project.');
  return row;
}

/**
 * Produces the chapter as JSON text to be stored with the project: a copy of its values at that
 * time, not a reference. The result is null when the user has no chapter or its id finds none.
 */
async function chapterSnapshot(request: FastifyRequest, user: UserRow): Promise<string | null> {
  if (!user.chapter_id) return null;
  const chapter = (await chaptersOf(request.server.db, [user])).get(user.chapter_id);
  return chapter
    ? writeJson({
        _id: chapter.id,
        name: chapter.name,
        shortName: chapter.short_name,
        isVerified: chapter.is_verified === 1,
      })
    : null;
}

interface ListQuery {
  page?: number;
  perPage?: number;
  status?: string;
  searchTerm?: string;
  lat?: number;
  lng?: number;
  distance?: number;
  sort?: ProjectSort;
}

export const projectRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // One cache serves all the handlers registered here, so lists and single records draw on the
  // same kept answers.
  const lists = new ProjectListCache(db);

  // A project's record for the viewer, from the record the lists keep when they may show it;
  // else (not approved: its host's alone) built for the viewer.
  async function sendRecord(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    viewer: Pick<UserRow, 'id'> | null,
  ) {
    // A kept answer goes out as finished JSON. Without one, the plain record built below is
    // returned for Fastify to serialise.
    const kept = await lists.recordAnswer(id, viewer);
    if (kept) {
      reply.type('application/json; charset=utf-8');
      return sendKeptJson(request, reply, kept);
    }
    const record = await loadProjectRecord(db, id, viewer);
    if (!record) throw notFound('Project not found.');
    return record;
  }

  app.get<{ Querystring: ListQuery }>(
    '/projects',
    {
      onRequest: app.identify,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 0, maximum: 100000, default: 1 },
            perPage: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
            // The main list sends the literal text "undefined" for the current projects.
            status: { type: 'string', enum: ['', 'undefined', 'current', 'complete'] },
            searchTerm: { type: 'string', maxLength: 200 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            distance: { type: 'number', minimum: 0, maximum: 25000 },
            sort: { type: 'string', enum: ['-distance', 'distance', '-createdAt', 'createdAt'] },
          },
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const hasLat = query.lat !== undefined;
      // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
      // longitude.
      if (hasLat !== (query.lng !== undefined)) throw badRequest('lat and lng go together.');
      if (!hasLat && query.distance !== undefined)
        throw badRequest('A distance needs lat and lng.');
      if (!hasLat && (query.sort === '-distance' || query.sort === 'distance'))
        throw badRequest('Sorting by distance needs lat and lng.');
      const page = query.page ?? 1;
      const perPage = query.perPage ?? 100;
      // Only "complete" selects the finished projects; a missing status and the other allowed
      // values all mean the current ones.
      const { body, release } = await lists.answer(
        {
          status: query.status === 'complete' ? 'complete' : 'current',
          page,
          perPage,
          searchTerm: query.searchTerm,
          lat: query.lat,
          lng: query.lng,
          distance: query.distance,
          sort: query.sort,
        },
        request.viewer,
      );
      // The bytes' memory serves another answer once these are sent (or the client has gone).
      if (release) reply.raw.once('close', release);
      reply.type('application/json; charset=utf-8');
      // The last argument is true only when the answer came without a release function, so bytes
      // whose memory will be reused are marked apart from those that stay.
      return sendKeptJson(request, reply, body, !release);
    },
  );

  app.post<{ Body: ProjectBody }>(
    '/projects',
    { onRequest: app.authenticate, schema: { body: projectBodySchema(['title']) } },
    async (request, reply) => {
      const user = request.user;
      // Done before the checks, so from here on the code works with this reduced body and not with
      // request.body.
      const body = withoutPartnerFields(request.body, user);
      checkTexts(body);
      await checkMedia(request, body);
      // The schema requires a title, so this call either sets columns.title or throws, which the
      // cast below relies on. Without a current row, the date checks see only what was sent.
      const columns = projectColumns(body);
      // Who posts decides the partner mark, the contact email and the chapter, not the body.
      const row = await insertProject(db, {
        ...columns,
        title: columns.title as string,
        created_by: user.id,
        is_vantor_project: user.is_from_vantor,
        email: user.email,
        chapter: await chapterSnapshot(request, user),
        approved_at: null,
      });
      reply.code(201);
      // projectRecords works on lists, so the single new row is wrapped and its record taken out
      // again.
      return (await projectRecords(db, [row], user))[0];
    },
  );

  app.get(
    '/projects/create-dynamic-link',
    {
      onRequest: app.identify,
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: { projectId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { projectId } = request.query as { projectId: string };
      // The link is given only for a project this viewer may see, so an unknown id and a hidden
      // project get the same answer.
      if (!(await findVisibleProjectRow(db, projectId, request.viewer))) {
        throw notFound('Project not found.');
      }
      // PUBLIC_URL or this server: never the Host header a caller sent.
      return { dynamicLink: projectLink(linkOrigin(request), projectId) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/projects/:id',
    { onRequest: app.identify, schema: { params: idParams } },
    (request, reply) => sendRecord(request, reply, request.params.id, request.viewer),
  );

  app.put<{ Params: { id: string }; Body: ProjectBody }>(
    '/projects/:id',
    {
      onRequest: app.authenticate,
      schema: { params: idParams, body: projectBodySchema([]) },
    },
    async (request) => {
      // Comes first because the later steps need the stored row: checkMedia for the media already
      // held and projectColumns for the dates that were not sent.
      const current = await ownedProject(request, request.params.id);
      const body = withoutPartnerFields(request.body, request.user);
      checkTexts(body);
      await checkMedia(request, body, current);
      const columns = projectColumns(body, current);
      // The update time is always part of the set, so an update without any fields still gives a
      // valid statement.
      await db
        .updateTable('projects')
        .set({ ...columns, updated_at: now() })
        .where('id', '=', current.id)
        .execute();
      // Runs after the update but receives the row as it was read before, so the old dates are
      // still at hand. Reloading current above this call would lose them.
      await changedDatesFollowUp(request, current);
      // Read again from the database, so the answer shows the stored values and not the ones in
      // current.
      return loadProjectRecord(db, current.id, request.user);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/projects/:id',
    { onRequest: app.authenticate, schema: { params: idParams } },
    async (request) => {
      // Besides checking the host, this supplies the total that the next check reads.
      const current = await ownedProject(request, request.params.id);
      // Contributions are money records: a project that received some is kept.
      if (current.total_donated > 0) {
        throw badRequest('A project that has received contributions cannot be deleted.');
      }
      await db.deleteFrom('projects').where('id', '=', current.id).execute();
      return { message: 'The project has been deleted.', _id: current.id };
    },
  );

  app.put<{ Params: { id: string }; Body: { volunteerDates: string[] } }>(
    '/projects/:id/updateVolunteers',
    {
      onRequest: app.authenticate,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['volunteerDates'],
          properties: {
            volunteerDates: {
              type: 'array',
              maxItems: 1000,
              items: { type: 'string', minLength: 1, maxLength: 64 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // Any member who can see the project may volunteer, so this uses the visibility check and
      // not ownedProject.
      const project = await findVisibleProjectRow(db, request.params.id, request.user);
      if (!project) throw notFound('Project not found.');
      // The same day twice counts once.
      const dates = [...new Set(request.body.volunteerDates)];
      const userId = request.user.id;
      // An empty list withdraws the member. It is handled before the approval and end checks, so
      // withdrawing still works once a project has ended.
      if (dates.length === 0) {
        await db
          .deleteFrom('volunteers')
          .where('project_id', '=', project.id)
          .where('user_id', '=', userId)
          .execute();
        return sendRecord(request, reply, project.id, request.user);
      }
      // Seeing a project is not enough to join it: it also needs approval.
      if (!project.approved_at) throw badRequest('This project is still waiting for approval.');
      if (isComplete(project)) throw badRequest('This project has ended.');
      // Day texts carry the volunteer's own offset; each must fall within the project's days.
      const from = project.start_date ? Date.parse(project.start_date) - DAY_MS : -Infinity;
      // A day of slack on both sides absorbs time offsets. With a start of 2024-06-10T00:00Z, the
      // day "2024-06-10T00:00+10:00" is 14:00 UTC on 9 June, earlier than the start but accepted.
      // A missing date leaves its side open.
      const to = project.end_date ? Date.parse(project.end_date) + DAY_MS : Infinity;
      for (const day of dates) {
        const at = Date.parse(day);
        // Must come before the range check: comparisons with NaN are false, so an unreadable date
        // would pass it. The quoted text is cut to 40 characters.
        if (Number.isNaN(at)) throw badRequest(`"${day.slice(0, 40)}" is not a date.`);
        if (at < from || at > to) throw badRequest('Please choose days within the project.');
      }
      // One time for both columns of a new row. When the member already has a row, the conflict
      // branch replaces the days and the update time, while created_at and rated keep their
      // values.
      const stamp = now();
      await db
        .insertInto('volunteers')
        .values({
          project_id: project.id,
          user_id: userId,
          available_dates: JSON.stringify(dates),
          rated: 0,
          created_at: stamp,
          updated_at: stamp,
        })
        .onConflict((oc) =>
          oc
            .columns(['project_id', 'user_id'])
            .doUpdateSet({ available_dates: JSON.stringify(dates), updated_at: stamp }),
        )
        .execute();
      // Answers with the project's record for this member, as the withdrawal branch does.
      return sendRecord(request, reply, project.id, request.user);
    },
  );
};
