import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { announceReady, runPrimary } from './cluster.js';
import { type Config, isLoopback, loadConfig } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';
import { isEmpty, seedDemo } from './seed.js';
import { productionProblems } from './startupCheck.js';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  process.stderr.write(
    `The server will not start in production:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`,
  );
  process.exit(1);
}
const clustered = config.workers > 1;

let signIns: string[] = [];
// The primary (or the only process) brings the database up to date before anyone serves.
if (!cluster.isWorker) {
  const db = createDb(config);
  await migrateToLatest(db);
  if (config.seed === 'demo' && (await isEmpty(db))) {
    signIns = await seedDemo(db, config);
  }
  await db.destroy();
}

if (clustered && cluster.isPrimary) {
  let primary;
  try {
    primary = await runPrimary(config, config.workers);
  } catch (error) {
    process.stderr.write(
      (error as { code?: string }).code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use; set PORT to another port (0 picks a free one).\n`
        : `The server could not start: ${(error as Error).message}\n`,
    );
    process.exit(1);
  }
  started(config, primary.port, `${config.workers} workers`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void primary.close().then(() => process.exit(0));
    });
  }
} else {
  await serve();
}

async function serve() {
  const db = createDb(config);

  const app = buildApp(config, {
    db,
    logger: {
      level: config.env.LOG_LEVEL || 'warn',
      // Never the query string: sign-in and reset addresses carry tokens in it.
      serializers: { req: (req) => ({ method: req.method, path: req.url.split('?')[0] }) },
    },
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  if (cluster.isWorker) {
    // The primary holds the port and hands connections over.
    await app.ready();
    announceReady();
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void app.close().then(() => process.exit(0));
      });
    }
    return;
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as { code?: string }).code;
    process.stderr.write(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use; set PORT to another port (0 picks a free one).\n`
        : `The server could not start: ${(error as Error).message}\n`,
    );
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  started(config, typeof address === 'object' && address ? address.port : config.port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

function started(config: Config, port: number, workers?: string) {
  process.stdout.write(
    `Tandril listening on http://localhost:${port}${workers ? ` (${workers})` : ''}\n`,
  );
  // The operator command builds its links from it when PUBLIC_URL is not set.
  try {
    writeFileSync(path.join(config.dataDir, 'server-address'), `http://localhost:${port}\n`);
  } catch {
    // A read-only data folder only costs the operator command its default.
  }
  if (config.devSignIn && !config.production) {
    process.stderr.write(
      !isLoopback(config.host)
        ? `WARNING: the development Facebook and Apple sign-in is ON while the server listens on ${config.host}: anyone who reaches it can sign in with a made-up identity (each gets a new account of its own). Unset DEV_SIGN_IN to turn it off.\n`
        : 'Development sign-in is on (this machine only).\n',
    );
  } else if (config.devSignInRefusal && !config.production) {
    process.stderr.write(
      `WARNING: the development Facebook and Apple sign-in is OFF: ${config.devSignInRefusal}.\n`,
    );
  }
  if (signIns.length > 0) {
    process.stdout.write(`Demo sign-ins:\n${signIns.map((line) => `  ${line}`).join('\n')}\n`);
  }
}
