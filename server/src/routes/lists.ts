/*
 * Serves a signed-in member's own lists: projects they host, favorites and contributions, plus the
 * toggle that changes a favorite. Each list first selects project rows in SQL and then hands them
 * to projectRecords with the member as viewer, so the answers share one record format.
 * Contributions go a step further and merge two tables into one list in memory.
 */
import type { FastifyPluginAsync } from 'fastify';
import { now } from '../auth/tokens.js';
import { notFound } from '../errors.js';
import { findVisibleProjectRow, type ProjectRecord, projectRecords } from '../repos/projects.js';

export const listRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { projectId: string } }>(
    '/users/favorite',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['projectId'],
          properties: { projectId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const project = await findVisibleProjectRow(db, request.body.projectId, request.user);
      if (!project) throw notFound('Project not found.');
      const userId = request.user.id;
      // The app flips the mark at once and sends the same request either way: this toggles.
      const removed = await db
        .deleteFrom('favorites')
        .where('user_id', '=', userId)
        .where('project_id', '=', project.id)
        .executeTakeFirst();
      // A deleted row means the mark was set, so the toggle ends here; with nothing deleted, it
      // goes on to set the mark.
      if (Number(removed.numDeletedRows) > 0) return { favorite: false, projectId: project.id };
      // Two requests at once can both find nothing to delete. The second insert then does nothing
      // instead of failing on the duplicate pair, and both answer true.
      await db
        .insertInto('favorites')
        .values({ user_id: userId, project_id: project.id, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
        .execute();
      return { favorite: true, projectId: project.id };
    },
  );

  app.get('/users/myProjects', { onRequest: app.authenticate }, async (request) => {
    // There is no approval filter, so hosts also see their projects that still wait for approval.
    const rows = await db
      .selectFrom('projects')
      .selectAll()
      .where('created_by', '=', request.user.id)
      .orderBy('created_at', 'desc')
      .execute();
    return { projects: await projectRecords(db, rows, request.user) };
  });

  app.get('/users/myFavorites', { onRequest: app.authenticate }, async (request) => {
    // A favorite whose project is neither approved nor the member's own is left out of the answer,
    // but its mark stays in the table. The order follows when the mark was set, not the project's
    // age.
    const rows = await db
      .selectFrom('favorites')
      .innerJoin('projects', 'projects.id', 'favorites.project_id')
      .selectAll('projects')
      .where('favorites.user_id', '=', request.user.id)
      .where((eb) =>
        eb.or([
          eb('projects.approved_at', 'is not', null),
          eb('projects.created_by', '=', request.user.id),
        ]),
      )
      .orderBy('favorites.created_at', 'desc')
      .execute();
    return { projects: await projectRecords(db, rows, request.user) };
  });

  app.get('/users/myContributions', { onRequest: app.authenticate }, async (request) => {
    const userId = request.user.id;
    // Pending donations are left out, so a payment that never completed does not show as a
    // contribution.
    const [donations, volunteering] = await Promise.all([
      db
        .selectFrom('donations')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'complete')
        .execute(),
      db
        .selectFrom('volunteers')
        .select(['project_id', 'created_at'])
        .where('user_id', '=', userId)
        .execute(),
    ]);
    // Two donations and one volunteering for the same project give one id here, so its row is
    // loaded once.
    const projectIds = [
      ...new Set([...donations.map((d) => d.project_id), ...volunteering.map((v) => v.project_id)]),
    ];
    // With no ids the query is skipped, as an empty IN list is not valid in standard SQL.
    const rows =
      projectIds.length > 0
        ? await db.selectFrom('projects').selectAll().where('id', 'in', projectIds).execute()
        : [];
    const records = new Map(
      (await projectRecords(db, rows, request.user)).map((record) => [record._id, record]),
    );
    // `at` exists for sorting only and is dropped from the answer.
    type Entry = { at: string; entry: ProjectRecord | Record<string, unknown> };
    const entries: Entry[] = [];
    // A money contribution carries its project in `_project`; a volunteering is the project itself.
    for (const donation of donations) {
      const project = records.get(donation.project_id);
      if (!project) continue;
      entries.push({
        at: donation.created_at,
        entry: {
          _id: donation.id,
          _project: project,
          amount: donation.amount,
          isVantorProject: project.isVantorProject,
          createdAt: donation.created_at,
        },
      });
    }
    for (const volunteer of volunteering) {
      const project = records.get(volunteer.project_id);
      if (project) entries.push({ at: volunteer.created_at, entry: project });
    }
    // Compares the times as text, larger first, which gives newest first as long as the stored
    // format sorts by time. Equal times keep the order of insertion, donations before
    // volunteering.
    entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    return { contributions: entries.map((e) => e.entry) };
  });
};
