// Load: simulated members on loopback against the server with 1 worker and with 4, side by side,
// twice: doing the main flows (list, area and text search, get, volunteer, donate, review, chat),
// and browsing read-mostly (lists, searches, details, a few favourites) for the worker ratio.
// Prints requests per second, p50/p99 per endpoint, the 5xx count, the writes the server
// acknowledged but lost (read back from the database afterwards), the ratio of the two
// throughputs, and the cores used by the server and by the load generator.
//
//   npm run bench:load     LOAD_SECONDS=60 LOAD_MEMBERS=200 LOAD_THREADS=4 LOAD_WORKERS=1,4
//                          LOAD_MIXES=flows,reads  LOAD_DATABASE_URL=postgres://… runs on PostgreSQL

import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDb } from '../server/src/db/index.js';
import {
  acknowledged,
  CENTRE,
  checkWrites,
  cpuSeconds,
  mergeAcknowledged,
  percentiles,
  ROOT,
  seedWorld,
  type SerialAcknowledged,
  startServer,
  worldConfig,
} from './world.js';

/**
 * Runs the chosen mixes one after another, and within a mix one run per worker count, so the runs
 * do not compete for cores. run builds a fresh database, seeds it, starts the server, splits the
 * members over generator threads and turns their raw latencies, status counts and acknowledged
 * writes into one RunResult. printRuns lays the results of a mix side by side, with the first
 * worker count as the base of the ratio. A 5xx or a lost write in any run makes the process exit
 * with 1.
 */
const SECONDS = Number(process.env.LOAD_SECONDS || 60);
const MEMBERS = Number(process.env.LOAD_MEMBERS || 200);
const THREADS = Number(process.env.LOAD_THREADS || 4);
const WORKER_COUNTS = (process.env.LOAD_WORKERS || '1,4').split(',').map(Number);
const PROJECTS = Number(process.env.LOAD_PROJECTS || 300);
const DATABASE_URL = process.env.LOAD_DATABASE_URL;
/**
 * These names must match the keys the threads report under, since run reads just these; anything
 * else would be missing from the totals. The order is also the order of the table rows.
 */
const ENDPOINTS = [
  'list',
  'search-area',
  'search-text',
  'get',
  'volunteer',
  'donate',
  'review',
  'chat',
  'favourite',
];
// The flows (every write checked afterwards), and the read-mostly mix the worker ratio is judged on.
const MIXES = (process.env.LOAD_MIXES || 'flows,reads').split(',') as Mix[];
type Mix = 'flows' | 'reads';
const MIX_NAMES: Record<Mix, string> = {
  flows: 'the main flows (list, search, get, volunteer, donate, review, chat)',
  reads: 'read-mostly (list, area and text search, get, a few favourites)',
};

/**
 * What a member thread posts back when it is done. Statuses are nested by endpoint and then by
 * status code, with a count as the value.
 */
interface ThreadResult {
  latencies: Record<string, number[]>;
  statuses: Record<string, Record<string, number>>;
  failures: number;
  acked: SerialAcknowledged;
}

interface RunResult {
  workers: number;
  requests: number;
  seconds: number;
  fiveHundreds: number;
  otherRefusals: number;
  failures: number;
  lost: string[];
  acknowledged: number;
  byEndpoint: Record<string, { p50: number; p99: number; count: number }>;
  serverCores: number;
  generatorCores: number;
}

/** A fresh PostgreSQL database for one run, dropped afterwards. */
async function postgresDatabase(base: string) {
  // Process id and time keep runs from colliding. The name is lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL.
  const name = `tandril_load_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // Connects to the base database, because PostgreSQL does not drop the one a session is
      // connected to. The force option ends sessions still open on it.
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * Set-up and clean-up are nested: the server is stopped in the inner finally, and the database and
 * directory it uses go afterwards in the outer one.
 */
async function run(workers: number, mix: Mix): Promise<RunResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-load-'));
  const database = DATABASE_URL ? await postgresDatabase(DATABASE_URL) : undefined;
  try {
    const config = worldConfig(dataDir, database?.url);
    const world = await seedWorld(config, { projects: PROJECTS, members: MEMBERS });
    const server = await startServer(dataDir, {
      WORKERS: String(workers),
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    try {
      // Rounding up leaves nobody out: 10 members over 4 threads become 3, 3, 3 and 1.
      const perThread = Math.ceil(MEMBERS / THREADS);
      // The baselines are taken after seeding and start-up, so neither counts towards the cores
      // used.
      const serverBefore = cpuSeconds(server.pids());
      const generatorBefore = process.cpuUsage();
      const started = performance.now();
      const results = await Promise.all(
        Array.from({ length: THREADS }, (_, thread) => {
          const members = world.members.slice(thread * perThread, (thread + 1) * perThread);
          return new Promise<ThreadResult>((resolve, reject) => {
            const worker = new Worker(path.join(ROOT, 'bench', 'members.mjs'), {
              workerData: {
                url: server.url,
                members,
                projects: world.projects,
                milliseconds: SECONDS * 1000,
                mode: mix === 'reads' ? 'reads' : 'load',
                centre: CENTRE,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          });
        }),
      );
      // Measured time rather than the configured seconds, since starting the threads and finishing
      // the last requests takes longer.
      const seconds = (performance.now() - started) / 1000;
      // Read while the server still runs, as its processes are gone after the kill. 120 CPU
      // seconds over 60 s are 2 cores.
      const serverCores = (cpuSeconds(server.pids()) - serverBefore) / seconds;
      // This covers the whole process, generator threads included, and is in microseconds, hence
      // the division by a million.
      const used = process.cpuUsage(generatorBefore);
      const generatorCores = (used.user + used.system) / 1e6 / seconds;
      // The server is stopped before the rows are checked, so it is no longer writing while they
      // are read.
      await server.kill('SIGTERM');

      const acked = acknowledged();
      for (const result of results) mergeAcknowledged(acked, result.acked);
      const db = createDb(config);
      const lost = await checkWrites(db, acked);
      await db.destroy();

      const byEndpoint: RunResult['byEndpoint'] = {};
      let requests = 0;
      let fiveHundreds = 0;
      let otherRefusals = 0;
      for (const name of ENDPOINTS) {
        // Raw latencies of all threads are pooled before taking percentiles; averaging a p99 per
        // thread would not give the p99 of the run.
        const all = results.flatMap((result) => result.latencies[name] ?? []);
        byEndpoint[name] = percentiles(all);
        requests += all.length;
        for (const result of results) {
          for (const [status, count] of Object.entries(result.statuses[name] ?? {})) {
            const code = Number(status);
            // A 503 counts as a 5xx, a 404 or a redirect as another refusal, and so does 0, which
            // is no HTTP status. 2xx answers count in neither.
            if (code >= 500) fiveHundreds += count;
            else if (code >= 300 || code === 0) otherRefusals += count;
          }
        }
      }
      return {
        workers,
        requests,
        seconds,
        fiveHundreds,
        otherRefusals,
        failures: results.reduce((sum, result) => sum + result.failures, 0),
        lost,
        acknowledged:
          acked.donations.size + acked.reviews.size + acked.messages.size + acked.volunteers.size,
        byEndpoint,
        serverCores,
        generatorCores,
      };
    } finally {
      // Reached after the normal stop too; it matters when something above threw and the server is
      // still up.
      await server.kill('SIGKILL');
    }
  } finally {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Prints a dash for NaN or infinity, such as a ratio whose base run made no requests.
 */
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

async function main() {
  process.stdout.write(
    `Load: ${MEMBERS} members for ${SECONDS} s on loopback, ${THREADS} generator threads, ` +
      `${DATABASE_URL ? 'PostgreSQL' : `SQLite (WAL, synchronous=${process.env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL'})`}, ${availableParallelism()} cores\n`,
  );
  let failed = false;
  for (const mix of MIXES) {
    process.stdout.write(`\n${MIX_NAMES[mix]}\n`);
    const runs: RunResult[] = [];
    for (const workers of WORKER_COUNTS) {
      process.stdout.write(`  running with ${workers} worker${workers === 1 ? '' : 's'}…\n`);
      runs.push(await run(workers, mix));
    }
    printRuns(runs);
    // Once set, this stays set across mixes. Other refusals and transport failures do not fail the
    // benchmark.
    failed ||= runs.some((one) => one.fiveHundreds > 0 || one.lost.length > 0);
  }
  process.exit(failed ? 1 : 0);
}

function printRuns(runs: RunResult[]) {
  // An endpoint without a sample in any run gets no row, which keeps the writes out of the table
  // for a mix that does not make them.
  const endpoints = ENDPOINTS.filter((name) => runs.some((one) => one.byEndpoint[name].count > 0));
  const header = ['endpoint', ...runs.map((one) => `${one.workers}w p50 / p99 ms (n)`)];
  const rows = endpoints.map((name) => [
    name,
    ...runs.map((one) => {
      const entry = one.byEndpoint[name];
      return `${fixed(entry.p50, 2)} / ${fixed(entry.p99, 2)} (${entry.count})`;
    }),
  ]);
  const summary = [
    ['requests/s', ...runs.map((one) => fixed(one.requests / one.seconds, 0))],
    ['5xx', ...runs.map((one) => String(one.fiveHundreds))],
    ['other refusals', ...runs.map((one) => String(one.otherRefusals))],
    ['acknowledged writes', ...runs.map((one) => String(one.acknowledged))],
    ['lost writes', ...runs.map((one) => (one.lost.length ? one.lost.join('; ') : '0'))],
    ['server cores', ...runs.map((one) => fixed(one.serverCores, 2))],
    ['generator cores', ...runs.map((one) => fixed(one.generatorCores, 2))],
  ];
  const table = [header, ...rows, ...summary];
  // Each column is as wide as its longest cell. This relies on all rows having the header's
  // length: one label and one cell per run.
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table) {
    process.stdout.write(
      `  ${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}\n`,
    );
  }
  if (runs.length > 1) {
    // The first run is the base: 300 requests a second with 1 worker and 900 with 4 print as
    // 3.00×.
    const base = runs[0].requests / runs[0].seconds;
    for (const one of runs.slice(1)) {
      process.stdout.write(
        `  ${one.workers} workers / ${runs[0].workers}: ${fixed(one.requests / one.seconds / base, 2)}× the requests\n`,
      );
    }
  }
}

await main();
