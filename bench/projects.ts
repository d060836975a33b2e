// Benchmark: requests per second of the project list (perPage 200) and the map's area search,
// against a plain node:http server answering the same bytes (the ceiling), side by side in one
// run. Loopback only; bounded in time (BENCH_SECONDS per measurement) and in request count.
// Also measured: the list for a signed-in member with favourites, and area searches cycling
// through more points than the server keeps answers for (each one built, not repeated).
//
//   npm run bench            (BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_CONNECTIONS=32 by default)

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadConfig } from '../server/src/config.js';
import { createDb, migrateToLatest } from '../server/src/db/index.js';
import { insertProject } from '../server/src/repos/projects.js';
import { insertUser } from '../server/src/repos/users.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const PROJECTS = 10_000;
const CENTRE = { lat: 40.7128, lng: -74.006 };
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const THREADS = 4;
const MAX_REQUESTS = 500_000;

const LIST = '/api/projects?page=1&perPage=200&status=undefined';
const areaSearch = (lat: number, lng: number) =>
  `/api/projects?sort=-distance&distance=30&lat=${lat}&lng=${lng}`;
const AREA = areaSearch(CENTRE.lat, CENTRE.lng);
// Map searches where members are: more points than the server keeps answers for.
const POINTS = 1500;

interface Measurement {
  name: string;
  paths: string[];
  /** Sent with the member's token (favourites marked, the host's fields for the host). */
  signedIn?: boolean;
}

// A small deterministic generator, so every run seeds the same projects.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function seed(dataDir: string): Promise<void> {
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development' });
  const db = createDb(config);
  await migrateToLatest(db);
  const next = random(7);
  await db.transaction().execute(async (trx) => {
    const hosts = [];
    for (let i = 0; i < 50; i += 1) {
      hosts.push(
        await insertUser(trx, {
          email: `host${i}@bench.example.com`,
          password_hash: null,
          first_name: `Host${i}`,
          last_name: 'Bench',
        }),
      );
    }
    const day = 24 * 3600 * 1000;
    const base = Date.parse('2026-01-01T00:00:00Z');
    for (let i = 0; i < PROJECTS; i += 1) {
      // Spread over about 60 miles around the centre.
      const angle = next() * 2 * Math.PI;
      const miles = Math.sqrt(next()) * 60;
      const lat = CENTRE.lat + (miles / 69) * Math.cos(angle);
      const lng =
        CENTRE.lng + (miles / (69 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(angle);
      const created = new Date(base + i * 60_000).toISOString();
      await insertProject(trx, {
        title: `Project ${i}: community garden`,
        description: 'Planting, weeding and building raised beds with neighbours. '.repeat(3),
        looking_for: 'Volunteers with gloves',
        location_name: 'Bench Park',
        address_text: `${i} Bench Street, New York`,
        lat,
        lng,
        photos: JSON.stringify([{ url: `users/bench/images/${i}.jpg`, type: 'image/jpeg' }]),
        start_date: new Date(Date.parse('2030-01-01') + (i % 90) * day).toISOString(),
        end_date: new Date(Date.parse('2030-01-02') + (i % 90) * day).toISOString(),
        created_at: created,
        approved_at: created,
        created_by: hosts[i % hosts.length].id,
      });
    }
  });
  await db.destroy();
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp) {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return { child, port };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

async function measure(
  root: string,
  targets: { path: string; bytes: number }[],
  headers: Record<string, string>,
): Promise<number> {
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ done: number; failed: number; seconds: number }>((resolve, reject) => {
          const worker = new Worker(path.join(HERE, 'load-worker.mjs'), {
            workerData: {
              url: root,
              paths: targets,
              headers,
              connections: Math.max(1, Math.round(CONNECTIONS / THREADS)),
              milliseconds: SECONDS * 1000,
              maxRequests: Math.ceil(MAX_REQUESTS / THREADS),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to ${root} failed or answered other bytes`);
  const done = results.reduce((sum, r) => sum + r.done, 0);
  return done / Math.max(...results.map((r) => r.seconds));
}

/** A member who has marked some of the projects as favourites. */
async function member(root: string): Promise<string> {
  const signUp = await fetch(`${root}/api/users/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'member@bench.example.com', password: 'bench-member-1' }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  const { token } = (await signUp.json()) as { token: string };
  const { projects } = (await (await fetch(root + LIST)).json()) as { projects: { _id: string }[] };
  for (const project of projects.filter((_, index) => index % 8 === 0)) {
    const marked = await fetch(`${root}/api/users/favorite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ projectId: project._id }),
    });
    if (!marked.ok) throw new Error(`favourite answered ${marked.status}`);
  }
  return token;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-bench-'));
  const children: ChildProcess[] = [];
  try {
    const seeding = Date.now();
    await seed(dataDir);
    process.stdout.write(
      `Seeded ${PROJECTS} projects in ${((Date.now() - seeding) / 1000).toFixed(1)} s\n`,
    );

    const server = start(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts'],
      {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'development',
        SEED: '',
        LOG_LEVEL: 'error',
        WEB_DIR: path.join(dataDir, 'no-web'),
      },
      /Tandril listening on http:\/\/localhost:(\d+)/,
    );
    children.push(server.child);
    const serverRoot = `http://127.0.0.1:${await server.port}`;

    const token = await member(serverRoot);
    const next = random(11);
    const points = Array.from({ length: POINTS }, () => {
      const angle = next() * 2 * Math.PI;
      const miles = Math.sqrt(next()) * 40;
      return areaSearch(
        Number((CENTRE.lat + (miles / 69) * Math.cos(angle)).toFixed(5)),
        Number((CENTRE.lng + (miles / 52.4) * Math.sin(angle)).toFixed(5)),
      );
    });
    const measurements: Measurement[] = [
      { name: 'project list (perPage 200)', paths: [LIST] },
      { name: 'area search (30 mi)', paths: [AREA] },
      { name: 'project list, member', paths: [LIST], signedIn: true },
      { name: `area search, ${POINTS} points`, paths: points },
    ];

    // The same bytes the server answers, precomputed for the ceiling (under a path of its own
    // for each measurement, since a member's answer differs from a visitor's).
    const answers: Record<string, { offset: number; length: number; contentType: string }> = {};
    const bodies: Buffer[] = [];
    let offset = 0;
    type Targets = { path: string; bytes: number }[];
    const targets: { server: Targets; ceiling: Targets }[] = [];
    for (const [index, { name, paths, signedIn }] of measurements.entries()) {
      const headers: Record<string, string> = signedIn ? { authorization: `Bearer ${token}` } : {};
      const entry: { server: Targets; ceiling: Targets } = { server: [], ceiling: [] };
      let count = 0;
      for (const endpoint of paths) {
        const response = await fetch(serverRoot + endpoint, { headers });
        if (!response.ok)
          throw new Error(`${name} answered ${response.status}: ${await response.text()}`);
        const body = Buffer.from(await response.arrayBuffer());
        const again = Buffer.from(
          await (await fetch(serverRoot + endpoint, { headers })).arrayBuffer(),
        );
        if (!again.equals(body)) throw new Error(`${name} does not answer the same bytes twice`);
        count += (JSON.parse(body.toString()) as { projects?: unknown[] }).projects?.length ?? 0;
        const ceilingPath = `/m${index}${endpoint}`;
        answers[ceilingPath] = {
          offset,
          length: body.length,
          contentType: response.headers.get('content-type') ?? 'application/json',
        };
        bodies.push(body);
        offset += body.length;
        entry.server.push({ path: endpoint, bytes: body.length });
        entry.ceiling.push({ path: ceilingPath, bytes: body.length });
      }
      const bytes = entry.server.reduce((sum, target) => sum + target.bytes, 0);
      process.stdout.write(
        `${name}: ${(count / paths.length).toFixed(0)} projects, ${(bytes / paths.length / 1024).toFixed(0)} KiB per answer\n`,
      );
      targets.push(entry);
    }
    const answersFile = path.join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    writeFileSync(`${answersFile}.bin`, Buffer.concat(bodies));
    const ceiling = start(
      process.execPath,
      [path.join(HERE, 'ceiling.mjs'), answersFile],
      process.env,
      /ceiling listening on (\d+)/,
    );
    children.push(ceiling.child);
    const ceilingRoot = `http://127.0.0.1:${await ceiling.port}`;

    process.stdout.write(
      `\n${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} keep-alive connections, ${THREADS} client threads\n`,
    );
    const best: Record<string, { server: number; ceiling: number }> = {};
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [index, { name, signedIn }] of measurements.entries()) {
        // Alternate which goes first, so neither always meets a warmer machine.
        const order = round % 2 ? ['server', 'ceiling'] : ['ceiling', 'server'];
        const entry = (best[name] ??= { server: 0, ceiling: 0 });
        for (const which of order as ('server' | 'ceiling')[]) {
          const root = which === 'server' ? serverRoot : ceilingRoot;
          const headers: Record<string, string> =
            signedIn && which === 'server' ? { authorization: `Bearer ${token}` } : {};
          const rps = await measure(root, targets[index][which], headers);
          entry[which] = Math.max(entry[which], rps);
          process.stdout.write(
            `  round ${round} ${name.padEnd(28)} ${which.padEnd(8)} ${rps.toFixed(0).padStart(8)} req/s\n`,
          );
        }
      }
    }

    process.stdout.write('\nBest of each (requests per second)\n');
    process.stdout.write(
      `${'endpoint'.padEnd(30)}${'server'.padStart(10)}${'ceiling'.padStart(10)}${'ratio'.padStart(9)}\n`,
    );
    for (const [name, { server: s, ceiling: c }] of Object.entries(best)) {
      process.stdout.write(
        `${name.padEnd(30)}${s.toFixed(0).padStart(10)}${c.toFixed(0).padStart(10)}${(s / c).toFixed(3).padStart(9)}\n`,
      );
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
