import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Ajv, type Options as AjvOptions } from 'ajv';
import addFormatsModule from 'ajv-formats';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { devServices } from './auth/devSignIn.js';
import { SessionCache } from './auth/sessionCache.js';
import { registerCompression } from './compression.js';
import { type Config, usesPostgres } from './config.js';
import { startCheckpoints, walDatabase } from './db/checkpoints.js';
import { createDb, type Db } from './db/index.js';
import type { UserRow } from './db/schema.js';
import { HttpError, unauthorized } from './errors.js';
import { apiPlugins, createServices, rootPlugins } from './plugins.js';
import { ServiceUnavailableError, SignInError, type Services } from './ports.js';
import { apiRoutes } from './routes/index.js';
import { resetPasswordPage } from './routes/resetPage.js';
import { securityHeaders } from './security/headers.js';
import { registerLimits, TooManyRequests } from './security/limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    services: Services;
    /** Hook (onRequest or preHandler): sets `request.user` from the Bearer token, or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Hook: sets `request.viewer` when a valid Bearer token is given; never refuses. */
    identify: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /**
     * Ended sessions: 'ended' with `{ userId, tokenHashes? }` (no hashes: every session of the
     * member). The chat channel disconnects their sockets.
     */
    sessionEvents: EventEmitter;
  }
  interface FastifyRequest {
    /** The signed-in member (set by `app.authenticate`). */
    user: UserRow;
    /** The signed-in member when known (set by `app.authenticate` and `app.identify`). */
    viewer: UserRow | null;
    /** The access token the request carried, once checked. */
    accessToken: string | null;
  }
}

export interface BuildOverrides {
  /** Use this database instead of opening the configured one (it is then not closed with the app). */
  db?: Db;
  /** Replace vendor services (tests use stand-ins of their own). */
  services?: Partial<Services>;
  logger?: FastifyServerOptions['logger'];
}

// ajv-formats ships as CommonJS with a default export.
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

function makeAjv(options: AjvOptions): Ajv {
  const ajv = new Ajv({ useDefaults: true, removeAdditional: true, strict: false, ...options });
  addFormats(ajv);
  return ajv;
}

/** A clear one-line message for the first schema error of a request. */
function validationMessage(
  errors: readonly {
    keyword: string;
    instancePath: string;
    params: Record<string, unknown>;
    message?: string;
  }[],
  part: string,
): string {
  const first = errors[0];
  if (!first) return `Invalid ${part}`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty);
    return `${field ? `${field}.` : ''}${missing} is required`;
  }
  if (first.keyword === 'additionalProperties') {
    return `${field || part} has an unknown field ${String(first.params.additionalProperty)}`;
  }
  return `${field || part} ${first.message ?? 'is invalid'}`;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const missingService = (name: string) =>
  new Proxy(
    {},
    {
      get: () => () => Promise.reject(new ServiceUnavailableError(`${name} is not available.`)),
    },
  );

/** Builds the Tandril server (not listening): REST under /api, vendor modules, and the web app. */
export function buildApp(config: Config, overrides: BuildOverrides = {}): FastifyInstance {
  const app = Fastify({
    logger: overrides.logger ?? false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.env.TRUST_PROXY === '1' || config.env.TRUST_PROXY === 'true',
    schemaErrorFormatter: (errors, dataVar) => new Error(validationMessage(errors, dataVar)),
  });

  // Bodies are JSON records and are taken as typed; query and path values arrive as text.
  const bodyAjv = makeAjv({ coerceTypes: false });
  const textAjv = makeAjv({ coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );

  const db = overrides.db ?? createDb(config);
  const services: Services = {
    mailer: missingService('Mail') as Services['mailer'],
    payments: missingService('Payments') as Services['payments'],
    ...devServices(config),
    ...createServices(config),
    ...overrides.services,
  };
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('services', services);
  app.decorate('sessionEvents', new EventEmitter());
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('viewer', null);
  app.decorateRequest('accessToken', null);

  const sessions = new SessionCache(db, config.sessionTtlMs);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const user = await sessions.user(token);
    if (!user)
      throw unauthorized(
        token ? 'Your session is no longer valid, please sign in again.' : undefined,
      );
    request.user = user;
    request.viewer = user;
    request.accessToken = token;
  });
  app.decorate('identify', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const user = token ? await sessions.user(token) : undefined;
    if (user) {
      request.user = user;
      request.viewer = user;
      request.accessToken = token;
    }
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      if (error.validation) {
        return reply.code(400).send({ message: error.message });
      }
      if (error instanceof TooManyRequests) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).send({ message: error.message, ...error.body });
      }
      if (error instanceof SignInError) {
        return reply.code(401).send({ message: error.message });
      }
      if (error instanceof ServiceUnavailableError) {
        return reply.code(503).send({ message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ message: error.message });
      }
      request.log.error({ err: error, method: request.method, path: request.url.split('?')[0] });
      return reply
        .code(500)
        .send({ message: 'Something went wrong on our side. Please try again.' });
    },
  );

  // Security headers on every answer; pages that need a stricter policy set their own.
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // JSON answers compressed as the client accepts; never the media bucket or the chat channel.
  registerCompression(app);
  // Not encapsulated: every route plugin reaches the limiters.
  app.register(fastifyPlugin(async (root) => registerLimits(root, db)));
  // SQLite's write-ahead log is copied into the database file from a thread of its own, so no
  // commit on this thread stalls every member while it does.
  app.register(
    fastifyPlugin(async (root) => {
      const wal = await walDatabase(db, usesPostgres(config));
      if (!wal) return;
      const stop = startCheckpoints(wal.file, wal.synchronous, (error) =>
        root.log.error({ err: error }, 'checkpointing the database log failed'),
      );
      root.addHook('onClose', stop);
    }),
  );

  const hasWeb = existsSync(path.join(config.webDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media|stripe|socket\.io)(\/|$)/.test(urlPath) &&
      path.extname(urlPath) === '';
    if (!isPage) return reply.code(404).send({ message: 'Not found' });
    if (!hasWeb) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><p>The web app is not built yet: run <code>npm run build:web</code>.</p>',
        );
    }
    // Client-side routes: the web app decides what to show.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  if (hasWeb) {
    app.register(fastifyStatic, {
      root: config.webDir,
      wildcard: true,
      // The build writes .br and .gz copies beside each file; they go out as they are.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        if (/index\.html(\.br|\.gz)?$/.test(filePath)) reply.header('cache-control', 'no-cache');
        // The service worker and the manifest are checked for a newer build on every start.
        else if (/[/\\](sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/.test(filePath)) {
          reply.header('cache-control', 'no-cache');
        }
        // Built files carry a content hash in their names, so they never change.
        else if (/[/\\]assets[/\\]/.test(filePath)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  for (const plugin of rootPlugins) app.register(plugin);
  app.register(resetPasswordPage);
  app.register(
    async (api) => {
      for (const plugin of apiPlugins) await api.register(plugin);
      await api.register(apiRoutes);
    },
    { prefix: '/api' },
  );

  if (!overrides.db) {
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  }
  return app;
}
