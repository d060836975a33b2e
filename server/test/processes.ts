// For whatever starts the server as a process of its own (the suites, the journeys, the
// benchmarks): a free port, and every rate limit raised far above what it sends.
import { createServer } from 'node:net';
import { RATE_LIMIT_SETTINGS } from '../src/config.js';

// Ports are taken below Linux's ephemeral range (32768 and up by default), so that no outgoing
// connection can take one between the probe and the server's start; and never twice in one process.
const LOWEST_PORT = 20_000;
const PORTS = 12_000;
const handedOut = new Set<number>();

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port nothing listens on right now, for a server that names its own address before it starts. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = LOWEST_PORT + Math.floor(Math.random() * PORTS);
    if (handedOut.has(port) || !(await bindable(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error('no free port found');
}

/** Every `LIMIT_<name>` setting at `rate` (e.g. "1000000/1m"); a test of a limit sets its own. */
export const raisedLimits = (rate: string): Record<string, string> =>
  Object.fromEntries(RATE_LIMIT_SETTINGS.map((name) => [name, rate]));
