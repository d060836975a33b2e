// Browser journeys: Playwright with the system Chromium against a server started per worker.
// Without a browser the journeys are skipped, unless E2E_REQUIRED=1 (CI) makes that a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildWebIfStale, root } from './web-build.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.E2E_REQUIRED === '1') {
    process.stderr.write('No Chromium found (set CHROMIUM_PATH or put chromium on the PATH)\n');
    process.exit(1);
  }
  process.stdout.write('Browser journeys skipped: no Chromium found (set CHROMIUM_PATH)\n');
  process.exit(0);
}

buildWebIfStale();
const result = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
