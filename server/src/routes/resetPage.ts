import type { FastifyPluginAsync } from 'fastify';

/** The page a mailed reset link opens (filled in with the account routes). */
export const resetPasswordPage: FastifyPluginAsync = async () => {};
