// What the load and fault runs share: a seeded world of hosts, projects and members, a server
// process on it, and the checks that every acknowledged write is in the database.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { createDb, type Db, migrateToLatest } from '../server/src/db/index.js';
import { insertProject } from '../server/src/repos/projects.js';
import { insertUser, issueAccessToken } from '../server/src/repos/users.js';
import { raisedLimits } from '../server/test/processes.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CENTRE = { lat: 40.7128, lng: -74.006 };

/** Limits far above any benchmark's pace (every family, from its own setting). */
export const RAISED_LIMITS = raisedLimits('100000000/1m');

export interface Member {
  id: string;
  token: string;
}

export interface World {
  projects: { id: string; hostId: string; days: string[] }[];
  members: Member[];
  hosts: Member[];
}

/** Config of a run's database: SQLite in `dataDir`, or `databaseUrl` when given. */
export function worldConfig(dataDir: string, databaseUrl?: string) {
  return loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'development',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
}

/** Seeds hosts, approved projects accepting contributions, and members with a stored card. */
export async function seedWorld(
  config: ReturnType<typeof worldConfig>,
  counts: { projects: number; members: number; hosts?: number },
): Promise<World> {
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    const world: World = { projects: [], members: [], hosts: [] };
    const day = 24 * 3600 * 1000;
    const start = Date.parse('2030-03-01T09:00:00Z');
    await db.transaction().execute(async (trx) => {
      const person = async (name: string, index: number) => {
        const row = await insertUser(trx, {
          email: `${name}${index}@bench.example.com`,
          password_hash: null,
          first_name: `${name[0].toUpperCase()}${name.slice(1)}${index}`,
          last_name: 'Bench',
        });
        await trx
          .updateTable('users')
          .set({ payment_customer_id: `cus_bench${index}`, stripe_last4: '4242' })
          .where('id', '=', row.id)
          .execute();
        return { id: row.id, token: await issueAccessToken(trx, row.id) };
      };
      for (let i = 0; i < (counts.hosts ?? 20); i += 1) world.hosts.push(await person('host', i));
      for (let i = 0; i < counts.members; i += 1) world.members.push(await person('member', i));
      for (let i = 0; i < counts.projects; i += 1) {
        const angle = (i * 2.399963) % (2 * Math.PI);
        const miles = Math.sqrt((i % 97) / 97) * 40;
        const host = world.hosts[i % world.hosts.length];
        const first = start + (i % 60) * day;
        const row = await insertProject(trx, {
          title: `Project ${i}: ${i % 3 ? 'community garden' : 'beach clean-up'}`,
          description: 'Planting, weeding and building raised beds with neighbours.',
          looking_for: 'Volunteers with gloves',
          location_name: 'Bench Park',
          address_text: `${i} Bench Street, New York`,
          lat: CENTRE.lat + (miles / 69) * Math.cos(angle),
          lng: CENTRE.lng + (miles / 52) * Math.sin(angle),
          start_date: new Date(first).toISOString(),
          end_date: new Date(first + 6 * day).toISOString(),
          accepting_donations: 1,
          approved_at: new Date().toISOString(),
          created_by: host.id,
        });
        world.projects.push({
          id: row.id,
          hostId: host.id,
          days: Array.from({ length: 7 }, (_, d) => new Date(first + d * day).toISOString()),
        });
      }
    });
    return world;
  } finally {
    await db.destroy();
  }
}

export interface ServerRun {
  url: string;
  port: number;
  child: ChildProcess;
  /** The primary and its workers. */
  pids: () => number[];
  /** Ends the process group with the signal (SIGKILL: no clean-up of any kind). */
  kill: (signal: NodeJS.Signals) => Promise<void>;
}

/** Starts `server/src/main.ts` on the data folder (its own process group). */
export function startServer(
  dataDir: string,
  env: Record<string, string>,
  port = 0,
): Promise<ServerRun> {
  // BENCH_NODE_ARGS: extra options for the server's node, e.g. --cpu-prof.
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      LOG_LEVEL: 'error',
      DEV_SIGN_IN: '0',
      ...RAISED_LIMITS,
      ...(process.env.SQLITE_SYNCHRONOUS
        ? { SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS }
        : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${output}`)),
      60_000,
    );
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit ${code}):\n${output}`));
    };
    child.once('exit', onExit);
    child.stdout?.on('data', () => {
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      const listening = Number(match[1]);
      resolve({
        url: `http://127.0.0.1:${listening}`,
        port: listening,
        child,
        pids: () => processTree(child.pid as number),
        kill: (signal) =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            try {
              process.kill(-(child.pid as number), signal);
            } catch {
              done();
            }
          }),
      });
    });
  });
}

/** The process and its descendants (Linux /proc). */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

/** CPU seconds used so far by these processes (user + system). */
export function cpuSeconds(pids: number[]): number {
  const tick = 100;
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Writes the members were told had succeeded, by kind. */
export interface Acknowledged {
  donations: Map<string, { projectId: string; amount: number }>;
  reviews: Set<string>;
  messages: Set<string>;
  /**
   * Volunteer days that may stand, by `${memberId} ${projectId}`: the last acknowledged ones,
   * and any sent later whose answer never came (such a write may or may not have happened).
   */
  volunteers: Map<string, string[][]>;
}

export const acknowledged = (): Acknowledged => ({
  donations: new Map(),
  reviews: new Set(),
  messages: new Set(),
  volunteers: new Map(),
});

export function mergeAcknowledged(into: Acknowledged, from: SerialAcknowledged): void {
  for (const [id, value] of from.donations) into.donations.set(id, value);
  for (const id of from.reviews) into.reviews.add(id);
  for (const id of from.messages) into.messages.add(id);
  for (const [key, days] of from.volunteers) into.volunteers.set(key, days);
}

/** The same, as plain arrays (between threads). */
export interface SerialAcknowledged {
  donations: [string, { projectId: string; amount: number }][];
  reviews: string[];
  messages: string[];
  volunteers: [string, string[][]][];
}

/** Problems found: acknowledged writes missing, totals that disagree with their rows. */
export async function checkWrites(db: Db, acked: Acknowledged): Promise<string[]> {
  const problems: string[] = [];
  const missing = async (table: 'donations' | 'reviews' | 'messages', ids: string[]) => {
    const found = new Set<string>();
    for (let start = 0; start < ids.length; start += 500) {
      const chunk = ids.slice(start, start + 500);
      if (chunk.length === 0) continue;
      const rows = await db
        .selectFrom(table as 'donations')
        .select('id')
        .where('id', 'in', chunk)
        .execute();
      for (const row of rows) found.add(row.id);
    }
    return ids.filter((id) => !found.has(id));
  };
  const lostDonations = await missing('donations', [...acked.donations.keys()]);
  const lostReviews = await missing('reviews', [...acked.reviews]);
  const lostMessages = await missing('messages', [...acked.messages]);
  if (lostDonations.length) problems.push(`${lostDonations.length} acknowledged donations lost`);
  if (lostReviews.length) problems.push(`${lostReviews.length} acknowledged reviews lost`);
  if (lostMessages.length) problems.push(`${lostMessages.length} acknowledged messages lost`);
  const incomplete = await db
    .selectFrom('donations')
    .select(['id'])
    .where('id', 'in', [...acked.donations.keys(), ''])
    .where('status', '!=', 'complete')
    .execute();
  if (incomplete.length) problems.push(`${incomplete.length} acknowledged donations not complete`);

  let lostDays = 0;
  for (const [key, candidates] of acked.volunteers) {
    const [userId, projectId] = key.split(' ');
    const row = await db
      .selectFrom('volunteers')
      .select('available_dates')
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .executeTakeFirst();
    const stored = row ? (JSON.parse(row.available_dates) as string[]) : [];
    const text = (days: string[]) => JSON.stringify([...new Set(days)].sort());
    if (!candidates.some((days) => text(days) === text(stored))) lostDays += 1;
  }
  if (lostDays) problems.push(`${lostDays} members' acknowledged volunteer days differ`);

  // Totals kept on the project agree with the rows they sum.
  const totals = await sql<{ id: string; total: number; summed: number }>`
    select p.id, p.total_donated as total,
      coalesce((select sum(d.amount) from donations d
                where d.project_id = p.id and d.status = 'complete'), 0) as summed
    from projects p`.execute(db);
  const wrongTotals = totals.rows.filter((row) => Number(row.total) !== Number(row.summed));
  if (wrongTotals.length) problems.push(`${wrongTotals.length} projects' donation totals differ`);
  const ratings = await sql<{ id: string; count: number; counted: number }>`
    select p.id, p.rating_count as count,
      (select count(*) from reviews r where r.project_id = p.id) as counted
    from projects p`.execute(db);
  const wrongRatings = ratings.rows.filter((row) => Number(row.count) !== Number(row.counted));
  if (wrongRatings.length) problems.push(`${wrongRatings.length} projects' review counts differ`);
  return problems;
}

/** p50 and p99 of a list of milliseconds. */
export function percentiles(values: number[]): { p50: number; p99: number; count: number } {
  const sorted = Float64Array.from(values).sort();
  const at = (share: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : NaN;
  return { p50: at(0.5), p99: at(0.99), count: sorted.length };
}
