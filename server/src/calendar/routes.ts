/*
 * Serves a member's chosen project days as iCalendar text, either as a signed-in download for one
 * project or as a feed whose address itself carries the secret token. Both paths end in
 * `memberCalendar`, which reads the chosen days, brings the remembered ones in line and renders
 * the result, so even these GET requests can write to `calendar_days`. The signed-in POST stores
 * the token's hash in `calendar_feeds`, and the public feed route later finds the member by that
 * same hash.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashSecret, newSecret, now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { ProjectRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import { findVisibleProjectRow } from '../repos/projects.js';
import { deletedEmail } from '../routes/accountDeletion.js';
import { linkOrigin } from '../routes/accounts.js';
import { idParams } from '../routes/schemas.js';
import { limitHook } from '../security/limits.js';
import { calendarText, chosenDays, projectZone, syncCalendarDays } from './events.js';
import './tables.js';

/**
 * 43 characters is the length `newSecret` yields: 32 bytes are 256 bits, and at 6 bits per
 * base64url character that takes 43 without padding. A secret of another length would need this
 * pattern changed too.
 */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/** The member's two forms of the private calendar address. */
export function feedAddresses(origin: string, token: string): { https: string; webcal: string } {
  const https = `${origin}/api/calendar/${token}.ics`;
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

/** The calendar of one member: the given projects' chosen days, and those dropped since. */
async function memberCalendar(
  db: DbOrTx,
  request: FastifyRequest,
  userId: string,
  projects: readonly ProjectRow[],
  name: string,
): Promise<string> {
  const env = request.server.config.env;
  // Without projects the query is skipped, as there would be no ids for its `in` list;
  // `syncCalendarDays` then answers no days and the calendar has no events.
  const rows =
    projects.length === 0
      ? []
      : await db
          .selectFrom('volunteers')
          .select(['project_id', 'available_dates'])
          .where('user_id', '=', userId)
          .where(
            'project_id',
            'in',
            projects.map((project) => project.id),
          )
          .execute();
  // Each project's days are read in that project's own zone. The rows are limited to these
  // projects, so the 'UTC' fallback below mainly satisfies the type.
  const zoneOf = new Map(projects.map((project) => [project.id, projectZone(project, env)]));
  const chosen = new Map(
    rows.map((row) => [
      row.project_id,
      chosenDays(row.available_dates, zoneOf.get(row.project_id) ?? 'UTC'),
    ]),
  );
  // A project without a volunteer row has no entry in `chosen`, so its remembered days come back
  // cancelled. An active day at sequence 0 that is no longer chosen is stored as cancelled with
  // sequence 1, and stays at 1 on later requests.
  const days = await syncCalendarDays(db, userId, projects, chosen);
  return calendarText(userId, days, { name, origin: linkOrigin(request), env });
}

function sendCalendar(reply: FastifyReply, text: string, fileName?: string) {
  // Shared caches may not store a member's calendar, and a private one must revalidate its copy
  // before using it again.
  reply.header('cache-control', 'private, no-cache');
  if (fileName) reply.header('content-disposition', `attachment; filename="${fileName}"`);
  return reply.type('text/calendar; charset=utf-8').send(text);
}

export const calendarRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  // Counts requests per member, not per address. Authentication runs in `onRequest`, ahead of the
  // `preHandler` limit, so the user is known by then.
  const byMember = (request: FastifyRequest) => request.user?.id;
  app.get<{ Params: { id: string } }>(
    '/projects/:id/calendar.ics',
    {
      onRequest: app.authenticate,
      preHandler: limitHook(
        app,
        'calendar-download',
        config.limits.calendarDownload,
        byMember,
        (wait) => `Too many calendar downloads. Please try again ${wait}.`,
      ),
      schema: { params: idParams },
    },
    async (request, reply) => {
      const project = await findVisibleProjectRow(db, request.params.id, request.user);
      if (!project) throw notFound('Project not found.');
      const text = await memberCalendar(db, request, request.user.id, [project], project.title);
      // Named by id, not title: a title is free text and could hold quotes or characters that do
      // not fit in a header.
      return sendCalendar(reply, text, `tandril-${project.id}.ics`);
    },
  );

  app.get(
    '/users/me/calendar',
    {
      onRequest: app.authenticate,
      preHandler: limitHook(
        app,
        'calendar-status',
        config.limits.calendarStatus,
        byMember,
        (wait) => `Too many calendar requests. Please try again ${wait}.`,
      ),
    },
    async (request) => {
      const feed = await db
        .selectFrom('calendar_feeds')
        .select('created_at')
        .where('user_id', '=', request.user.id)
        .executeTakeFirst();
      // The address itself cannot be given again here, since only its token's hash is stored.
      return { active: !!feed, createdAt: feed?.created_at ?? null };
    },
  );

  // A new address, which ends the old one. The token is shown once; only its hash is kept.
  app.post(
    '/users/me/calendar',
    {
      onRequest: app.authenticate,
      preHandler: limitHook(
        app,
        'calendar-renew',
        config.limits.calendarRenew,
        byMember,
        (wait) => `Too many new calendar addresses. Please try again ${wait}.`,
      ),
    },
    async (request) => {
      const token = newSecret();
      const stamp = now();
      // The conflict on `user_id` replaces the hash in place, so a member has one feed row and the
      // former token matches nothing from then on.
      await db
        .insertInto('calendar_feeds')
        .values({ user_id: request.user.id, token_hash: hashSecret(token), created_at: stamp })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ token_hash: hashSecret(token), created_at: stamp }),
        )
        .execute();
      return { ...feedAddresses(linkOrigin(request), token), createdAt: stamp };
    },
  );

  const feedLimit = (wait: string) => `Too many calendar requests. Please try again ${wait}.`;
  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    {
      preHandler: [
        limitHook(app, 'calendar-address', config.limits.calendarFeed, (r) => r.ip, feedLimit),
      ],
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const match = FEED_FILE.exec(request.params.file);
      // One answer for a malformed name, an unknown token and a deleted account, so the caller
      // cannot tell these cases apart.
      const gone = () => notFound('This calendar address is not valid any more.');
      if (!match) throw gone();
      const feed = await db
        .selectFrom('calendar_feeds')
        .innerJoin('users', 'users.id', 'calendar_feeds.user_id')
        .select(['users.id as userId', 'users.email as email'])
        .where('calendar_feeds.token_hash', '=', hashSecret(match[1]))
        .executeTakeFirst();
      // A user row can outlast its account: one whose email equals the `deletedEmail` value for
      // its id counts as deleted, even while the feed row still exists.
      if (!feed || feed.email === deletedEmail(feed.userId)) throw gone();
      // Projects come from two sources: those the member volunteers for now, and those with
      // remembered days. Without the second, a project the member has left would vanish from the
      // feed instead of having its days sent as cancelled.
      const projects = await db
        .selectFrom('projects')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb(
              'id',
              'in',
              eb.selectFrom('volunteers').select('project_id').where('user_id', '=', feed.userId),
            ),
            eb(
              'id',
              'in',
              eb
                .selectFrom('calendar_days')
                .select('project_id')
                .where('user_id', '=', feed.userId),
            ),
          ]),
        )
        .execute();
      const text = await memberCalendar(db, request, feed.userId, projects, 'Tandril');
      return sendCalendar(reply, text);
    },
  );
};
