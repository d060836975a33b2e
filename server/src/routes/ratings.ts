/*
 * Serves reading and posting project reviews, and lets a project's creator rate its volunteers.
 * Each handler first loads the project through findVisibleProjectRow and stops with a 404 if
 * nothing comes back. Both posts then run their permission checks and open a transaction that
 * inserts a rating row and adds the mark to a running total and count, on the project or on the
 * volunteer's user row. The row and the totals must change together, since averages rest on those
 * two columns.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { newId, now } from '../auth/tokens.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { findVisibleProjectRow } from '../repos/projects.js';
import { findUserByEmail, findUserById, publicUser, publicUsersById } from '../repos/users.js';
import { hasControlCharacters } from '../security/text.js';

interface ReviewBody {
  _project: string;
  notes: string;
  rating: number;
  location: number;
  effort: number;
  activity: number;
  time: number;
}

/**
 * Builds the schema for a whole-number mark from 1 up to the given maximum, so mark(5) accepts 1
 * to 5 and refuses 0, 6 and 3.5 before a handler runs.
 */
const mark = (maximum: number) => ({ type: 'integer', minimum: 1, maximum }) as const;

export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { projectId: string } }>(
    '/feedback',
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
      const project = await findVisibleProjectRow(db, request.query.projectId, request.viewer);
      if (!project) throw notFound('Project not found.');
      // Newest reviews come first; the id breaks ties, so reviews with the same created_at keep a
      // fixed order between requests.
      const rows = await db
        .selectFrom('reviews')
        .selectAll()
        .where('project_id', '=', project.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // The authors are fetched in one call for the whole list instead of one query per review.
      const users = await publicUsersById(
        db,
        rows.map((row) => row.user_id),
      );
      // A review whose author is not in the map is still listed, with _user cut down to the bare
      // id.
      return {
        feedback: rows.map((row) => ({
          _id: row.id,
          _user: users.get(row.user_id) ?? { _id: row.user_id },
          _project: row.project_id,
          notes: row.notes,
          rating: row.rating,
          location: row.location,
          effort: row.effort,
          activity: row.activity,
          time: row.time,
          createdAt: row.created_at,
        })),
      };
    },
  );

  app.post<{ Body: ReviewBody }>(
    '/feedback',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['_project', 'notes', 'rating', 'location', 'effort', 'activity', 'time'],
          properties: {
            _project: { type: 'string', minLength: 1, maxLength: 64 },
            notes: { type: 'string', minLength: 1, maxLength: 5000 },
            rating: mark(5),
            location: mark(10),
            effort: mark(10),
            activity: mark(10),
            time: mark(10),
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const user = request.user;
      const project = await findVisibleProjectRow(db, body._project, user);
      if (!project) throw notFound('Project not found.');
      // Without approved_at a project takes no reviews, even from a member who can already see it.
      if (!project.approved_at) throw badRequest('This project is still waiting for approval.');
      if (project.created_by === user.id) throw forbidden('You cannot review your own project.');
      if (hasControlCharacters(body.notes, true)) {
        throw badRequest('The review cannot hold control characters.');
      }
      // Built once before the transaction, so the reply below returns the same id and created_at
      // that were stored without reading the row back.
      const review = {
        id: newId(),
        project_id: project.id,
        user_id: user.id,
        notes: body.notes,
        rating: body.rating,
        location: body.location,
        effort: body.effort,
        activity: body.activity,
        time: body.time,
        created_at: now(),
      };
      // Throwing inside the callback rolls everything back, so the totals never count a review
      // that was not stored.
      await db.transaction().execute(async (tx) => {
        // One review per member, so a project's average cannot be stacked by one person.
        const inserted = await tx
          .insertInto('reviews')
          .values(review)
          .onConflict((oc) => oc.columns(['project_id', 'user_id']).doNothing())
          .executeTakeFirst();
        // On a conflict the insert does nothing and reports zero rows. The count can be a bigint,
        // which is never strictly equal to the number 0, hence the Number conversion.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw badRequest('You have already reviewed this project.');
        }
        // The addition is done in SQL on the stored value, so two reviews arriving together both
        // count. A total of 9 over 2 reviews plus a 4 becomes 13 over 3.
        await tx
          .updateTable('projects')
          .set({
            rating_total: sql`rating_total + ${body.rating}`,
            rating_count: sql`rating_count + 1`,
          })
          .where('id', '=', project.id)
          .execute();
      });
      reply.code(201);
      return {
        _id: review.id,
        _user: publicUser(user, null, true),
        _project: project.id,
        notes: review.notes,
        rating: review.rating,
        location: review.location,
        effort: review.effort,
        activity: review.activity,
        time: review.time,
        createdAt: review.created_at,
      };
    },
  );

  app.post<{ Body: { email: string; projectId: string; rating: number } }>(
    '/users/rating',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'projectId', 'rating'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            projectId: { type: 'string', minLength: 1, maxLength: 64 },
            rating: mark(5),
          },
        },
      },
    },
    async (request) => {
      const { email, projectId, rating } = request.body;
      const project = await findVisibleProjectRow(db, projectId, request.user);
      if (!project) throw notFound('Project not found.');
      // Only the member in created_by may rate here, so this must come before the volunteer
      // lookup: others learn nothing about who volunteers.
      if (project.created_by !== request.user.id) {
        throw forbidden('Only the host can rate the volunteers of this project.');
      }
      const volunteerUser = await findUserByEmail(db, email);
      // An unknown email skips this query and leaves entry undefined, so it ends in the same 404
      // as a member who does not volunteer for the project.
      const entry = volunteerUser
        ? await db
            .selectFrom('volunteers')
            .selectAll()
            .where('project_id', '=', project.id)
            .where('user_id', '=', volunteerUser.id)
            .executeTakeFirst()
        : undefined;
      if (!volunteerUser || !entry)
        throw notFound('This member does not volunteer for the project.');
      // A quick answer for the usual repeat. Two requests at once can both pass it, and then the
      // conflict check on the insert decides.
      if (entry.rated === 1) throw badRequest('You have already rated this volunteer.');
      await db.transaction().execute(async (tx) => {
        const inserted = await tx
          .insertInto('volunteer_ratings')
          .values({
            project_id: project.id,
            volunteer_id: volunteerUser.id,
            host_id: request.user.id,
            rating,
            created_at: now(),
          })
          .onConflict((oc) => oc.columns(['project_id', 'volunteer_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw badRequest('You have already rated this volunteer.');
        }
        // The flag is set in the same transaction as the rating row, so the early check above
        // agrees with volunteer_ratings.
        await tx
          .updateTable('volunteers')
          .set({ rated: 1, updated_at: now() })
          .where('project_id', '=', project.id)
          .where('user_id', '=', volunteerUser.id)
          .execute();
        await tx
          .updateTable('users')
          .set({
            rating_total: sql`rating_total + ${rating}`,
            rating_count: sql`rating_count + 1`,
          })
          .where('id', '=', volunteerUser.id)
          .execute();
      });
      // Read again after the commit, because volunteerUser was loaded before the update and still
      // holds the old totals.
      const updated = await findUserById(db, volunteerUser.id);
      return {
        message: 'Thank you for rating this volunteer.',
        user: updated && publicUser(updated),
      };
    },
  );
};
