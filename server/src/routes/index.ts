/*
 * Builds the REST API by registering the route plugins and the reminder job one after another on
 * the instance it is given.
 */
import type { FastifyPluginAsync } from 'fastify';
import { calendarRoutes } from '../calendar/routes.js';
import { reminderJob } from '../reminders/job.js';
import { accountDeletionRoutes } from './accountDeletion.js';
import { accountRoutes } from './accounts.js';
import { donationRoutes } from './donations.js';
import { healthRoutes } from './health.js';
import { listRoutes } from './lists.js';
import { projectRoutes } from './projects.js';
import { ratingRoutes } from './ratings.js';
import { textRoutes } from './texts.js';

/** Every REST route of the app's own back end, registered under /api. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  // Awaiting each register makes Fastify load that plugin before the next one starts; a plugin
  // that fails to load rejects here and the later ones are not registered.
  await api.register(healthRoutes);
  await api.register(accountRoutes);
  await api.register(listRoutes);
  await api.register(projectRoutes);
  await api.register(ratingRoutes);
  await api.register(donationRoutes);
  await api.register(accountDeletionRoutes);
  await api.register(textRoutes);
  await api.register(calendarRoutes);
  await api.register(reminderJob);
};
