// `npm start`: the web app (built when stale), the server and a database with demo data.
import { spawn } from 'node:child_process';
import { buildWebIfStale, root } from './web-build.mjs';

buildWebIfStale();

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SEED: 'demo', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
