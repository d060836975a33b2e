// The server suite once more against a throwaway PostgreSQL cluster (initdb and pg_ctl from the
// machine). Skipped when PostgreSQL is not installed, unless PG_REQUIRED=1.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from './web-build.mjs';

/**
 * Prefers the program on the PATH, then looks through the versioned folders under
 * /usr/lib/postgresql, and answers null when neither has it.
 */
function findBin(name) {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Names are sorted as text and reversed, so 16 is tried before 15.
  for (const version of readdirSync(base).sort().reverse()) {
    const candidate = path.join(base, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only after the probe has
 * closed, since PostgreSQL must bind the same port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const initdb = findBin('initdb');
const pgCtl = findBin('pg_ctl');
if (!initdb || !pgCtl) {
  if (process.env.PG_REQUIRED === '1') {
    process.stderr.write('PostgreSQL is not installed (initdb, pg_ctl)\n');
    process.exit(1);
  }
  process.stdout.write('PostgreSQL run skipped: initdb and pg_ctl not found\n');
  process.exit(0);
}

// initdb refuses to run as root: run the cluster as the postgres user then.
const asRoot = process.getuid?.() === 0;
/**
 * As root, `initdb -D x` becomes `runuser -u postgres -- initdb -D x`; otherwise the command runs
 * unchanged.
 */
const run = (command, args, options = {}) => {
  const [bin, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  return spawnSync(bin, argv, { encoding: 'utf8', ...options });
};

const dir = mkdtempSync(path.join(tmpdir(), 'tandril-pg-'));
// The folder was created by root, so it is handed to postgres, which could not write its cluster
// there otherwise.
if (asRoot) {
  spawnSync('chown', ['postgres', dir]);
  chmodSync(dir, 0o700);
}
const port = await freePort();
/**
 * Stays 1 when a step below throws, so a failed set-up ends as a failed run.
 */
let status = 1;
try {
  const init = run(initdb, ['-D', dir, '-U', 'app', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);
  // `-w` waits until the server is ready before the suite starts, and `-k` keeps its socket inside
  // the temporary folder. `fsync=off` trades durability for speed, as the cluster is deleted
  // afterwards.
  const start = run(pgCtl, [
    '-D',
    dir,
    '-l',
    path.join(dir, 'log.txt'),
    '-w',
    'start',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
  ]);
  if (start.status !== 0) throw new Error(`pg_ctl start failed:\n${start.stderr}`);
  process.stdout.write(`Server suite on PostgreSQL (port ${port})\n`);
  const suite = spawnSync('npm', ['test', '--workspace', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: `postgres://app@127.0.0.1:${port}/postgres` },
  });
  // The status is null when a signal ended the suite, which counts as failure.
  status = suite.status ?? 1;
} catch (error) {
  process.stderr.write(`${error.message}\n`);
} finally {
  // Stops the server before its files are removed. The result is ignored, so a cluster that never
  // started is still cleaned up.
  run(pgCtl, ['-D', dir, '-m', 'fast', '-w', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
