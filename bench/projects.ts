// Benchmark: requests per second of the project list (perPage 200) and the map's area search,
// against a plain node:http server answering the same bytes (the ceiling), side by side in one
// run, at several project counts. Loopback only; bounded in time (BENCH_SECONDS per
// measurement) and in request count. Also measured at each count: the list for a signed-in
// member with favourites, area searches at new points (each one built, never answered from a
// kept answer), the time of one area search at a new point and of a rare-term text search, and
// at the end chat delivery with many connected members against a bare Socket.IO echo server.
//
//   npm run bench     (BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_CONNECTIONS=32 BENCH_CLIENTS=6
//                      BENCH_SIZES=1000,10000,100000 BENCH_CHAT_CLIENTS=1000 by default;
//                      BENCH_ONLY=<part of a name> measures only the matching rates)

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSecret, newId, newSecret } from '../server/src/auth/tokens.js';
import { loadConfig } from '../server/src/config.js';
import { createDb, migrateToLatest } from '../server/src/db/index.js';
import type { NewProject } from '../server/src/db/schema.js';
import { RAISED_LIMITS } from '../server/test/helpers.js';
import { chatBench, type ChatPair } from './chat.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
/**
 * Give the counts in ascending order: the report takes the first as the smallest and the last as
 * the largest, and the chat measurement uses the one in the middle.
 */
const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number);
/**
 * Seeding, the fixed area search and the random points all start from this one place, so the
 * searches fall where the projects are.
 */
const CENTRE = { lat: 40.7128, lng: -74.006 };
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 6);
const CHAT_CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS || 1000);
// Workers of the second server, which serves the area searches at new points once more.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
/**
 * Matched as a part of a measurement's name, and only in the timed rounds: seeding, recording the
 * answers and the single-request timings run regardless.
 */
const ONLY = process.env.BENCH_ONLY;
/**
 * A cap for one measurement as a whole, divided among its client processes.
 */
const MAX_REQUESTS = 1_000_000;
// Projects carrying a word of their own (`kestrel<n>z`), whatever the count.
const RARE = 1000;
/**
 * Single requests per kind in the one-at-a-time timings.
 */
const TIMED = 200;

const LIST = '/api/projects?page=1&perPage=200&status=undefined';
const areaSearch = (lat: number, lng: number) =>
  `/api/projects?sort=-distance&distance=30&lat=${lat}&lng=${lng}`;
const AREA = areaSearch(CENTRE.lat, CENTRE.lng);
// More points than the server keeps answers for, so that every one is built.
const POINTS = 3000;

/**
 * One row of the rates table. Its position in the `measurements` array is also its position in
 * `targets`, so the two arrays must grow together and in the same order.
 */
interface Measurement {
  name: string;
  paths: string[];
  /** Sent with the member's token (favourites marked, the host's fields for the host). */
  signedIn?: boolean;
  /** Sent to the server started with several workers. */
  workers?: boolean;
}

// A small deterministic generator, so every run seeds the same projects.
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The largest product, about 7.1e15, stays
  // below 2 ** 53, so no digits are lost before the reduction; a much larger multiplier would
  // break that. Dividing by 2 ** 32 gives a value from 0 up to but not including 1. Seed 7 gives
  // state 1025555898 first, which answers about 0.2388.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The square root spreads the points evenly over the disc; without it they would crowd the centre.
 * With a radius of 40, a draw of 0.25 gives 20 miles: a quarter of the points fall in the inner
 * quarter of the area. A degree of latitude is about 69 miles and one of longitude about 52.4 at
 * this latitude. The five decimals matter to the timed searches in benchSize, which add a sixth.
 */
const randomPoint = (next: () => number, radius: number) => {
  const angle = next() * 2 * Math.PI;
  const miles = Math.sqrt(next()) * radius;
  return {
    lat: Number((CENTRE.lat + (miles / 69) * Math.cos(angle)).toFixed(5)),
    lng: Number((CENTRE.lng + (miles / 52.4) * Math.sin(angle)).toFixed(5)),
  };
};

/** Seeds the projects (in one transaction, many rows per statement), members and chat pairs. */
export async function seed(dataDir: string, projects: number, chatMembers: number) {
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development' });
  const db = createDb(config);
  // The tables have to exist before the inserts below, as the data directory starts out empty.
  await migrateToLatest(db);
  // The fixed seed makes the project positions the same on every run. Ids and tokens do not draw
  // from this generator.
  const next = random(7);
  const stamp = new Date().toISOString();
  const user = (email: string, first: string) => ({
    id: newId(),
    email,
    password_hash: null,
    first_name: first,
    last_name: 'Bench',
    created_at: stamp,
    updated_at: stamp,
  });
  // Project i belongs to host i % 50, so ownership is spread evenly.
  const hosts = Array.from({ length: 50 }, (_, i) =>
    user(`host${i}@bench.example.com`, `Host${i}`),
  );
  const members = Array.from({ length: chatMembers }, (_, i) =>
    user(`chat${i}@bench.example.com`, `Chat${i}`),
  );
  // The table receives only the hashes, so the plain tokens are kept here for the chat pairs,
  // whose clients must present them.
  const tokens = members.map(() => newSecret());
  const pairs: ChatPair[] = [];
  // One transaction for everything: a failure leaves no half-seeded database, and there is a
  // single commit instead of one per statement.
  await db.transaction().execute(async (trx) => {
    // Users go in before the tokens, projects and volunteers that refer to them. The last slice is
    // simply shorter, so no remainder needs handling.
    for (let i = 0; i < hosts.length + members.length; i += 200) {
      await trx
        .insertInto('users')
        .values([...hosts, ...members].slice(i, i + 200))
        .execute();
    }
    // Inside a slice `index` starts at 0 again, so `i + index` finds the member's own token. With
    // no chat members the loop does not run, and no empty insert is attempted.
    for (let i = 0; i < members.length; i += 200) {
      await trx
        .insertInto('access_tokens')
        .values(
          members.slice(i, i + 200).map((member, index) => ({
            token_hash: hashSecret(tokens[i + index]),
            user_id: member.id,
            created_at: stamp,
            last_used_at: stamp,
          })),
        )
        .execute();
    }
    const day = 24 * 3600 * 1000;
    const base = Date.parse('2026-01-01T00:00:00Z');
    let batch: NewProject[] = [];
    const ids: string[] = [];
    for (let i = 0; i < projects; i += 1) {
      // Spread over about 60 miles around the centre.
      const angle = next() * 2 * Math.PI;
      // Same square root as in randomPoint, here with a radius of 60. The searched points stay
      // within 40 miles, so they lie inside the seeded disc.
      const miles = Math.sqrt(next()) * 60;
      const lat = CENTRE.lat + (miles / 69) * Math.cos(angle);
      const lng =
        CENTRE.lng + (miles / (69 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(angle);
      // Creation times are one minute apart and rise with i, so no two projects share one and
      // sorting by them has a single possible order.
      const created = new Date(base + i * 60_000).toISOString();
      const id = newId();
      ids.push(id);
      batch.push({
        id,
        title: `Project ${i}: community garden`,
        description: `${'Planting, weeding and building raised beds with neighbours. '.repeat(3)}${i < RARE ? `Ref kestrel${i}z.` : ''}`,
        looking_for: 'Volunteers with gloves',
        location_name: 'Bench Park',
        address_text: `${i} Bench Street, New York`,
        lat,
        lng,
        photos: JSON.stringify([{ url: `users/bench/images/${i}.jpg`, type: 'image/jpeg' }]),
        start_date: new Date(Date.parse('2030-01-01') + (i % 90) * day).toISOString(),
        end_date: new Date(Date.parse('2030-01-02') + (i % 90) * day).toISOString(),
        created_at: created,
        updated_at: created,
        approved_at: created,
        created_by: hosts[i % hosts.length].id,
      });
      // Flushes every 500 rows and once more at the last project: 1200 projects go in as 500, 500
      // and 200. Without the second condition the remainder would be lost.
      if (batch.length === 500 || i === projects - 1) {
        await trx.insertInto('projects').values(batch).execute();
        batch = [];
      }
    }
    // Chat pairs: a member and a volunteer of the same project.
    const half = Math.floor(members.length / 2);
    // The first half of the members is paired with the second: with 1000 members, member 0 meets
    // member 500. An odd one out gets no pair. When there are more pairs than projects, the modulo
    // makes several pairs share a project.
    for (let i = 0; i < half; i += 1) {
      const projectId = ids[i % ids.length];
      await trx
        .insertInto('volunteers')
        .values({
          project_id: projectId,
          user_id: members[half + i].id,
          available_dates: '[]',
          rated: 0,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      pairs.push({
        projectId,
        a: { id: members[i].id, token: tokens[i] },
        b: { id: members[half + i].id, token: tokens[half + i] },
      });
    }
  });
  // Closes the database before the server process opens the same directory.
  await db.destroy();
  return pairs;
}

/**
 * Returns at once, with the port still a promise, so that the caller can record the child for
 * clean-up before waiting for it. `ready` must capture the port as its first group. Only stdout is
 * searched; stderr goes straight to the terminal.
 */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp) {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Joined, since the line may be split between chunks.
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Matters only before the port is known; a later exit finds the promise settled and changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return { child, port };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for it would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // A child that ignores SIGTERM is killed after five seconds. The timer is unref'd so that it
    // does not hold up the end of the benchmark when the child stops in time.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/**
 * `env` is spread last and so overrides everything before it, which is how benchSize sets WORKERS.
 * The raised limits and fixed settings in turn override whatever the calling shell has set.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}) {
  return start(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      ...process.env,
      // Every limit far above what the benchmark sends.
      ...RAISED_LIMITS,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      SEED: '',
      LOG_LEVEL: 'error',
      WEB_DIR: path.join(dataDir, 'no-web'),
      ...env,
    },
    /Tandril listening on http:\/\/localhost:(\d+)/,
  );
}

/** Requests per second from `clients` load-generating processes. */
async function measure(
  root: string,
  targets: { path: string; bytes: number }[],
  headers: Record<string, string>,
  dataDir: string,
  clients = CLIENTS,
): Promise<number> {
  // Each call writes settings of its own into the shared data directory, so the name is random;
  // all clients of one measurement read the same file.
  const settingsFile = path.join(dataDir, `load-${Math.random().toString(36).slice(2)}.json`);
  // The totals are divided per client and rounded: 32 connections over 6 clients are 5 each, 30 in
  // all, and over 3 clients 11 each, 33 in all. The request cap is rounded up, to 166667 each for
  // 6 clients.
  writeFileSync(
    settingsFile,
    JSON.stringify({
      url: root,
      paths: targets,
      headers,
      connections: Math.max(1, Math.round(CONNECTIONS / clients)),
      milliseconds: SECONDS * 1000,
      maxRequests: Math.ceil(MAX_REQUESTS / clients),
    }),
  );
  // The clients are separate processes and run at the same time, so generating load is not
  // confined to one thread.
  const results = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<{ done: number; failed: number; seconds: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [path.join(HERE, 'load-worker.mjs'), settingsFile],
            {
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
          });
          child.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(output) as { done: number; failed: number; seconds: number })
              : reject(new Error(`load generator exited with ${code}`)),
          );
        }),
    ),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  // A single failed or different answer voids the measurement, because a rate that includes errors
  // could look better than the real one.
  if (failed > 0) throw new Error(`${failed} requests to ${root} failed or answered other bytes`);
  const done = results.reduce((sum, r) => sum + r.done, 0);
  // All requests over the longest client's time: 3000 requests from clients that took 3.0 and 3.2
  // seconds count as 937.5 per second.
  return done / Math.max(...results.map((r) => r.seconds));
}

/** The median and 90th percentile of one request at a time, in milliseconds, each path once. */
async function timeEach(root: string, paths: string[]) {
  const times: number[] = [];
  for (const endpoint of paths) {
    const started = process.hrtime.bigint();
    // Uncompressed, so that the figure is the search's own.
    const response = await fetch(root + endpoint, { headers: { 'accept-encoding': 'identity' } });
    // Reading the body is part of the timed span, as fetch resolves once the headers are in.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
    // The clock counts nanoseconds as a bigint; only the difference is turned into a number, then
    // into milliseconds.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // The percentiles below are positions in the sorted list: with 200 times, index 100 is the
  // median and index 180 the 90th percentile.
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p90: times[Math.floor(times.length * 0.9)],
  };
}

/** A member who has marked some of the projects as favourites. */
async function member(root: string): Promise<string> {
  // Each database can take this sign-up once, as the address is fixed; benchSize calls it once per
  // freshly seeded directory.
  const signUp = await fetch(`${root}/api/users/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'member@bench.example.com', password: 'bench-member-1' }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  const { token } = (await signUp.json()) as { token: string };
  const { projects } = (await (await fetch(root + LIST)).json()) as { projects: { _id: string }[] };
  // Every eighth project of the list, starting with the first, so a page of 200 gives 25
  // favourites. They come from the very list that is measured, so the signed-in answer does carry
  // marks.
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

/**
 * What one project count yields. `rates` is keyed by measurement name and holds one figure per
 * round for each side, in round order.
 */
interface SizeResult {
  projects: number;
  seedSeconds: number;
  rates: Record<string, { server: number[]; ceiling: number[] }>;
  ceilingHalfClients: number;
  rareTerm: { median: number; p90: number };
  newPoint: { median: number; p90: number };
}

async function benchSize(
  projects: number,
  chat: boolean,
): Promise<{ result: SizeResult; pairs: ChatPair[]; dataDir: string }> {
  // On success this directory passes to the caller, who must delete it; on failure it is deleted
  // in the catch block below.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-bench-'));
  // Each process is added as soon as it is spawned, before its port is awaited, so one that fails
  // to start is stopped by the catch block too.
  const children: ChildProcess[] = [];
  try {
    const seeding = Date.now();
    const pairs = await seed(dataDir, projects, chat ? CHAT_CLIENTS : 0);
    const seedSeconds = (Date.now() - seeding) / 1000;
    process.stdout.write(`\n== ${projects} projects (seeded in ${seedSeconds.toFixed(1)} s)\n`);

    const server = startServer(dataDir);
    children.push(server.child);
    const serverRoot = `http://127.0.0.1:${await server.port}`;

    // The favourites have to be in place before the answers are recorded below: marking one
    // afterwards would change the member's list and make every later comparison fail.
    const token = await member(serverRoot);
    // A seed other than the one used for seeding, so the searched points do not retrace the
    // projects' own positions.
    const next = random(11);
    const points = Array.from({ length: POINTS }, () => {
      const { lat, lng } = randomPoint(next, 40);
      return areaSearch(lat, lng);
    });
    // The order matters: the list must stay first and the new points fourth, because targets[0]
    // and targets[3] are picked by position further down.
    const measurements: Measurement[] = [
      { name: 'project list (perPage 200)', paths: [LIST] },
      { name: 'area search (30 mi)', paths: [AREA] },
      { name: 'project list, member', paths: [LIST], signedIn: true },
      { name: `area search, new points`, paths: points },
    ];

    // The same bytes the server answers, precomputed for the ceiling (under a path of its own
    // for each measurement, since a member's answer differs from a visitor's).
    const answers: Record<string, { offset: number; length: number; contentType: string }> = {};
    const bodies: Buffer[] = [];
    let offset = 0;
    type Targets = { path: string; bytes: number }[];
    const targets: { server: Targets; ceiling: Targets }[] = [];
    // Asks the server for each path once, before any load, and keeps the answer. The length
    // becomes what the load generator expects of both servers, and the bytes are what the ceiling
    // serves.
    for (const [index, { name, paths, signedIn }] of measurements.entries()) {
      const headers: Record<string, string> = signedIn ? { authorization: `Bearer ${token}` } : {};
      const entry: { server: Targets; ceiling: Targets } = { server: [], ceiling: [] };
      let count = 0;
      for (const [at, endpoint] of paths.entries()) {
        const response = await fetch(serverRoot + endpoint, { headers });
        if (!response.ok)
          throw new Error(`${name} answered ${response.status}: ${await response.text()}`);
        const body = Buffer.from(await response.arrayBuffer());
        // The load run counts a differing answer as a failure, so one that varies is reported here
        // by name instead. Checking the first 20 paths keeps the 3000 points from all being
        // fetched twice.
        if (at < 20) {
          const again = Buffer.from(
            await (await fetch(serverRoot + endpoint, { headers })).arrayBuffer(),
          );
          if (!again.equals(body)) throw new Error(`${name} does not answer the same bytes twice`);
        }
        count += (JSON.parse(body.toString()) as { projects?: unknown[] }).projects?.length ?? 0;
        const ceilingPath = `/m${index}${endpoint}`;
        // All bodies end up in one file, and this entry says where to find each: bodies of 500 and
        // 300 bytes lie at offsets 0 and 500.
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
        `${name}: ${(count / paths.length).toFixed(0)} projects, ${(bytes / paths.length / 1024).toFixed(0)} KiB per answer${paths.length > 1 ? `, ${paths.length} points` : ''}\n`,
      );
      targets.push(entry);
    }
    if (WORKERS > 1) {
      // Added after the recording loop, as the same points need no second recording.
      measurements.push({ name: `new points, ${WORKERS} workers`, paths: points, workers: true });
      // The very same entry, not a copy: the second server works on the same data, so it is held
      // to the same byte counts and compared with the same ceiling paths.
      targets.push(targets[3]);
    }
    const answersFile = path.join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    // The ceiling process is given only the index file's path; the bodies lie next to it under
    // that name with .bin added.
    writeFileSync(`${answersFile}.bin`, Buffer.concat(bodies));
    const ceiling = start(
      process.execPath,
      [path.join(HERE, 'ceiling.mjs'), answersFile],
      process.env,
      /ceiling listening on (\d+)/,
    );
    children.push(ceiling.child);
    const ceilingRoot = `http://127.0.0.1:${await ceiling.port}`;
    // With a single worker no second server is started and no measurement refers to it, so this
    // stays the first server's address.
    let workersRoot = serverRoot;
    if (WORKERS > 1) {
      const workers = startServer(dataDir, { WORKERS: String(WORKERS) });
      children.push(workers.child);
      workersRoot = `http://127.0.0.1:${await workers.port}`;
    }

    // Single requests, one at a time, each never asked before: a rare term (one project holds
    // it) and an area search at a point of its own.
    const timedNext = random(projects);
    // 7 and 1000 have no common factor, so the 200 terms all differ: i = 150 asks for 1050 % 1000,
    // kestrel50z. A project count below 1000 seeds fewer of these words, and some of the searches
    // then find nothing.
    const rareTerm = await timeEach(
      serverRoot,
      Array.from({ length: TIMED }, (_, i) => `/api/projects?searchTerm=kestrel${(i * 7) % RARE}z`),
    );
    // randomPoint rounds to five decimals, so the added 0.000001 sets each latitude apart from the
    // points already fetched while recording.
    const newPoint = await timeEach(
      serverRoot,
      Array.from({ length: TIMED }, () => {
        const { lat, lng } = randomPoint(timedNext, 40);
        return areaSearch(lat + 0.000001, lng);
      }),
    );

    process.stdout.write(
      `${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} keep-alive connections, ${CLIENTS} client processes\n`,
    );
    const rates: SizeResult['rates'] = {};
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [index, { name, signedIn, workers }] of measurements.entries()) {
        // Skipped inside the loop rather than filtered beforehand, because `index` must remain the
        // position in `targets`.
        if (ONLY && !name.includes(ONLY)) continue;
        // Alternate which goes first, so neither always meets a warmer machine.
        const order = round % 2 ? ['server', 'ceiling'] : ['ceiling', 'server'];
        const entry = (rates[name] ??= { server: [], ceiling: [] });
        for (const which of order as ('server' | 'ceiling')[]) {
          const root = which === 'ceiling' ? ceilingRoot : workers ? workersRoot : serverRoot;
          // The ceiling gets no token: it tells the member's answer from the visitor's by the
          // /m<index> prefix of the path.
          const headers: Record<string, string> =
            signedIn && which === 'server' ? { authorization: `Bearer ${token}` } : {};
          const rps = await measure(root, targets[index][which], headers, dataDir);
          entry[which].push(rps);
          process.stdout.write(
            `  round ${round} ${name.padEnd(28)} ${which.padEnd(8)} ${rps.toFixed(0).padStart(8)} req/s\n`,
          );
        }
      }
    }
    // The ceiling once more with half the client processes: about the same figure shows the
    // load generator is not what limits it.
    const ceilingHalfClients = await measure(
      ceilingRoot,
      targets[0].ceiling,
      {},
      dataDir,
      Math.max(1, Math.floor(CLIENTS / 2)),
    );
    // Everything must have stopped before the directory is handed over, since the caller either
    // deletes it or starts the chat server on it.
    await Promise.all(children.map(stop));
    return {
      result: { projects, seedSeconds, rates, ceilingHalfClients, rareTerm, newPoint },
      pairs,
      dataDir,
    };
  } catch (error) {
    // Stopped first, so that no process still has files open in the directory being deleted.
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

const best = (values: number[]) => Math.max(...values);
/**
 * Lowest and highest round, which show how far the best figure printed beside them can be relied
 * on.
 */
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

/**
 * The ratio divides the server's best round by the ceiling's best: 900 against 1200 requests per
 * second prints 0.750. The two need not come from the same round.
 */
function report(results: SizeResult[]) {
  process.stdout.write('\nBest of each round (requests per second), with the spread of rounds\n');
  process.stdout.write(
    `${'projects'.padStart(8)}  ${'endpoint'.padEnd(28)}${'server'.padStart(8)}${'ceiling'.padStart(9)}${'ratio'.padStart(8)}   ${'server rounds'.padEnd(14)} ceiling rounds\n`,
  );
  for (const result of results) {
    for (const [name, { server, ceiling }] of Object.entries(result.rates)) {
      process.stdout.write(
        `${String(result.projects).padStart(8)}  ${name.padEnd(28)}${best(server).toFixed(0).padStart(8)}${best(ceiling).toFixed(0).padStart(9)}${(best(server) / best(ceiling)).toFixed(3).padStart(8)}   ${spread(server).padEnd(14)} ${spread(ceiling)}\n`,
      );
    }
    process.stdout.write(
      `${String(result.projects).padStart(8)}  ceiling of the list with ${Math.max(1, Math.floor(CLIENTS / 2))} client processes instead of ${CLIENTS}: ${result.ceilingHalfClients.toFixed(0)} req/s\n`,
    );
  }
  process.stdout.write(
    '\nOne request at a time, never asked before (milliseconds, median / p90)\n',
  );
  for (const result of results) {
    process.stdout.write(
      `${String(result.projects).padStart(8)}  rare-term text search ${result.rareTerm.median.toFixed(2)} / ${result.rareTerm.p90.toFixed(2)}    area search at a new point ${result.newPoint.median.toFixed(2)} / ${result.newPoint.p90.toFixed(2)}    seeding ${result.seedSeconds.toFixed(1)} s\n`,
    );
  }
  // Results are in the order of BENCH_SIZES, so these names hold for an ascending list. The
  // comparison divides medians, so a search that takes as long on the large database as on the
  // small one prints about 1.00x.
  const smallest = results[0];
  const largest = results[results.length - 1];
  if (results.length > 1) {
    process.stdout.write(
      `\nAt ${largest.projects} against ${smallest.projects} projects: rare-term search ${(largest.rareTerm.median / smallest.rareTerm.median).toFixed(2)}x the time, area search at a new point ${(largest.newPoint.median / smallest.newPoint.median).toFixed(2)}x\n`,
    );
  }
}

async function main(): Promise<void> {
  const results: SizeResult[] = [];
  let chatDir: string | undefined;
  let chatPairs: ChatPair[] = [];
  try {
    // For three counts the middle index is 1, by default 10000 projects; for two it is 0. Setting
    // BENCH_CHAT_CLIENTS to 0 turns the chat measurement off.
    for (const size of SIZES) {
      // The chat measurement uses the middle count's database.
      const chat = size === SIZES[Math.floor((SIZES.length - 1) / 2)] && CHAT_CLIENTS > 0;
      const { result, pairs, dataDir } = await benchSize(size, chat);
      results.push(result);
      // The directory kept for chat lives until the end of the run; the others go at once, so the
      // large databases do not pile up on the disk.
      if (chat) {
        chatDir = dataDir;
        chatPairs = pairs;
      } else rmSync(dataDir, { recursive: true, force: true });
    }
    report(results);
    // Runs after the report, so the rates are already printed should the chat part fail. The
    // functions that start and stop a server are handed over as arguments.
    if (chatDir) await chatBench(chatDir, chatPairs, startServer, stop);
  } finally {
    // Also covers a failure in a later project count, when the chat directory has been kept but
    // not yet used.
    if (chatDir) rmSync(chatDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing `seed` or `startServer` from
// elsewhere does not set off the whole benchmark.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1]))
  await main();
