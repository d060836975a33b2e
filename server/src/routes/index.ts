import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health.js';

/** Every REST route of the app's own back end, registered under /api. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  await api.register(healthRoutes);
};
