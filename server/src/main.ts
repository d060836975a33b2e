import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';
import { isEmpty, seedDemo } from './seed.js';

const config = loadConfig();
const db = createDb(config);
await migrateToLatest(db);

let signIns: string[] = [];
if (config.seed === 'demo' && (await isEmpty(db))) {
  signIns = await seedDemo(db, config);
}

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
const port = typeof address === 'object' && address ? address.port : config.port;
process.stdout.write(`Tandril listening on http://localhost:${port}\n`);
if (signIns.length > 0) {
  process.stdout.write(`Demo sign-ins:\n${signIns.map((line) => `  ${line}`).join('\n')}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
