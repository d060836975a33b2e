// For whatever starts the server as a process of its own (the suites, the journeys, the
// benchmarks): a free port, and every rate limit raised far above what it sends.
import { createServer } from 'node:net';
import { RATE_LIMIT_SETTINGS } from '../src/config.js';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Every `LIMIT_<name>` setting at `rate` (e.g. "1000000/1m"); a test of a limit sets its own. */
export const raisedLimits = (rate: string): Record<string, string> =>
  Object.fromEntries(RATE_LIMIT_SETTINGS.map((name) => [name, rate]));
