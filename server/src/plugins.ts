import type { FastifyPluginAsync } from 'fastify';
import { chatRoutes } from './chat/routes.js';
import { chatSocket } from './chat/socket.js';
import type { Config } from './config.js';
import { csvRoutes } from './csv/routes.js';
import { geoRoutes } from './geo/routes.js';
import { localBucketRoutes, signedUrlRoutes } from './media/routes.js';
import type { Services } from './ports.js';
import { createVendorServices } from './vendors/index.js';
import { stripeStandIn } from './vendors/stripeStandIn.js';

// Where the chat, media, geo, CSV, mail and vendor modules join the server.
//
// Plugins run after the decorators are set, so they can use:
//   app.db (Kysely<Database>), app.config (Config), app.services (Services),
//   app.authenticate (preHandler: request.user = the member's row, else 401),
//   app.identify (preHandler: request.viewer = the member's row or null),
//   app.server (the HTTP server, for Socket.IO; close it in an onClose hook).
// Helpers: authenticateToken(db, token) and publicUser(row) in ./repos/users.ts,
//   HttpError / badRequest / forbidden / notFound in ./errors.ts.
// Routes may throw HttpError; validation errors become 400 { message } on their own.
// A content-type parser (multipart, form-encoded) must be added inside the plugin that needs it.

/** Plugins registered under the /api prefix (rooms, messages, geocode, places, uploadCSV, getSignedUrl). */
export const apiPlugins: FastifyPluginAsync[] = [chatRoutes, geoRoutes, csvRoutes, signedUrlRoutes];

/** Plugins registered at the root (/media bucket, /stripe card-token stand-in, Socket.IO). */
export const rootPlugins: FastifyPluginAsync[] = [localBucketRoutes, stripeStandIn, chatSocket];

/** Vendor adapters and embedded stand-ins chosen from the configuration. */
export function createServices(config: Config): Partial<Services> {
  return createVendorServices(config);
}
