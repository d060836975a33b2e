// Builds the web app when dist/web is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  'app',
  'store',
  'screens',
  'components',
  'platform',
  'assets',
  'web',
  'index.html',
  'package-lock.json',
];

/**
 * Finds the latest modification time in a file or folder tree. A missing entry gives 0 and so
 * never makes the build stale.
 */
function newest(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, since deleting a file changes that and no remaining file.
  let latest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

export function webBuildIsStale() {
  const built = path.join(root, 'dist/web/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  // Stale only when a source is strictly newer than the built index.html; equal times count as
  // fresh.
  return sources.some((source) => newest(path.join(root, source)) > builtAt);
}

export function buildWebIfStale() {
  if (!webBuildIsStale()) return;
  process.stdout.write('Building the web app...\n');
  const result = spawnSync('npm', ['run', 'build:web', '--silent'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Also throws when npm could not be started, as the status is then null.
  if (result.status !== 0) throw new Error('The web build failed');
}

// Builds only when run as a script, not when imported.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWebIfStale();
}
