// For whatever starts the server as a process of its own (the suites, the journeys, the
// benchmarks): a free port, and every rate limit raised far above what it sends.
import { createServer } from 'node:net';
import { RATE_LIMIT_SETTINGS } from '../src/config.js';

// Ports are taken below Linux's ephemeral range (32768 and up by default), so that no outgoing
// connection can take one between the probe and the server's start. Each test worker has a
// block of its own and takes its ports in turn, so two workers never hand out the same port.
const LOWEST_PORT = 20_000;
const BLOCK = 400;
const BLOCKS = 30;
const worker = Number(process.env.VITEST_POOL_ID ?? process.env.TEST_WORKER_INDEX ?? 0);
const block = LOWEST_PORT + (Number.isInteger(worker) ? worker % BLOCKS : 0) * BLOCK;
let next = 0;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port nothing listens on right now, for a server that names its own address before it starts. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < BLOCK; attempt += 1) {
    const port = block + (next % BLOCK);
    next += 1;
    if (await bindable(port)) return port;
  }
  throw new Error('no free port found');
}

/** Every `LIMIT_<name>` setting at `rate` (e.g. "1000000/1m"); a test of a limit sets its own. */
export const raisedLimits = (rate: string): Record<string, string> =>
  Object.fromEntries(RATE_LIMIT_SETTINGS.map((name) => [name, rate]));
