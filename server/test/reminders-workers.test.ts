/*
 * Runs several reminder jobs against one database and checks that one process at a time holds the
 * job, that it passes on when the holder closes or its lease runs out, and that no member is
 * mailed twice for a day. The first suite calls `tick` by hand with made-up times, so a lease can
 * lapse without any waiting. The second starts two whole servers with a one-second interval and
 * waits in real time. Recorders take the place of the mail server and show which process sent
 * what.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import type { Mailer } from '../src/ports.js';
import { leaseTime, ReminderRunner } from '../src/reminders/job.js';
import { holdLease } from '../src/reminders/lease.js';
import { createTestServer, type TestServer } from './helpers.js';
import { approvedProject, chooseDays, DAY_13, DAY_15, NEW_YORK } from './volunteering.js';

// Each server process runs its own job: several on one database stand for several workers or
// instances, each with a connection of its own.

let server: TestServer;
const others: Db[] = [];
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so the next test does not
  // destroy them again.
  for (const db of others.splice(0)) await db.destroy();
  await server.close();
});

type Recorder = Mailer & { to: string[] };
/**
 * `hold` runs before the address is noted and may return a promise to wait for. A mail held up for
 * good therefore never appears in `to`.
 */
function recorder(hold?: (to: string) => Promise<void> | undefined): Recorder {
  const to: string[] = [];
  return {
    to,
    async send(address) {
      await hold?.(address);
      to.push(address);
    },
  };
}

/** A process's job on a connection of its own. */
function worker(mailer: Mailer, leaseMs = leaseTime(300)) {
  const db = createDb(server.config);
  others.push(db);
  return new ReminderRunner({ db, mailer, config: server.config }, leaseMs);
}

/**
 * Signs up `count` members for one new project, all with the same days, and returns their
 * addresses to compare with what the recorders noted.
 */
async function volunteers(count: number, days = [DAY_13]): Promise<string[]> {
  const project = await approvedProject(server, NEW_YORK);
  const members = await Promise.all(Array.from({ length: count }, () => server.signUp()));
  for (const member of members) await chooseDays(server, member.token, project.id, days);
  return members.map((member) => member.email);
}

// 18:00 on 12 March in New York: DAY_13's reminders are due.
const DUE = Date.parse('2027-03-12T23:00:00Z');
/**
 * Minutes after the due time: `at(1)` is 18:01 in New York, 23:01 UTC.
 */
const at = (minutes: number) => new Date(DUE + minutes * 60_000);

describe('the reminder job across processes', () => {
  it('runs in one process only, which sends every reminder once', async () => {
    const emails = await volunteers(4);
    const mailers = [recorder(), recorder(), recorder()];
    const runners = mailers.map((mailer) => worker(mailer));
    // All three ask at the same moment. A runner that does not get the job answers null, so `ran`
    // holds a single true, whose index also finds the holder's mailer.
    const first = await Promise.all(runners.map((runner) => runner.tick(at(1))));
    const second = await Promise.all(runners.map((runner) => runner.tick(at(6))));
    const ran = first.map((outcome) => outcome !== null);
    expect(ran.filter(Boolean)).toHaveLength(1);
    // The same process keeps the job at its next tick.
    expect(second.map((outcome) => outcome !== null)).toEqual(ran);
    const holder = mailers[ran.indexOf(true)];
    expect([...holder.to].sort()).toEqual([...emails].sort());
    expect(mailers.filter((mailer) => mailer !== holder).flatMap((m) => m.to)).toEqual([]);
  });

  it('passes to another process at once when the holder closes, and nothing is sent twice', async () => {
    // Two days, so that one reminder is left for the second process: DAY_13's goes out through
    // `a`, DAY_15's through `b`.
    const [member] = await volunteers(1, [DAY_13, DAY_15]);
    const closing = recorder();
    const next = recorder();
    const [a, b] = [worker(closing), worker(next)];
    expect(await a.tick(at(1))).toEqual({ sent: 1, failed: 0 });
    expect(await b.tick(at(2))).toBeNull();
    await a.stop();
    // A stopped runner answers null and does not take the job back, which leaves it free for `b` a
    // minute later.
    expect(await a.tick(at(3))).toBeNull();
    // Zero sent, but not null: `b` has the job now and finds DAY_13's reminder already done by
    // `a`.
    expect(await b.tick(at(4))).toEqual({ sent: 0, failed: 0 });
    // DAY_15's reminder falls due on the 14th, at 18:00 in New York.
    await b.tick(new Date('2027-03-14T22:05:00Z'));
    expect(closing.to).toEqual([member]);
    expect(next.to).toEqual([member]);
  });

  it('lets the holder finish the mail in hand before it closes', async () => {
    const emails = await volunteers(2);
    // Two promises step the test through one send: `sending` resolves when the mailer is entered,
    // and `inHand` keeps the mail there until `handOver` is called. The empty functions are
    // replaced at once, as a promise runs its executor synchronously.
    let handOver = () => undefined as void;
    const inHand = new Promise<void>((resolve) => (handOver = resolve));
    let started = () => undefined as void;
    const sending = new Promise<void>((resolve) => (started = resolve));
    const slow = recorder(() => {
      started();
      return inHand;
    });
    const next = recorder();
    const [a, b] = [worker(slow), worker(next)];
    const run = a.tick(at(1));
    await sending;
    // Not awaited yet: the stop may wait for the mail in hand, which leaves only after `handOver`
    // on the next line.
    const stopped = a.stop();
    handOver();
    await stopped;
    // One of two: the run ends after the mail in hand and does not go on to the second member.
    expect(await run).toEqual({ sent: 1, failed: 0 });
    // The member the closing process had not reached yet hears from the next one.
    expect(await b.tick(at(2))).toEqual({ sent: 1, failed: 0 });
    expect([...slow.to, ...next.to].sort()).toEqual([...emails].sort());
  });

  it('sends, once its lease has run out, what a process that died had marked but not sent', async () => {
    const emails = await volunteers(3);
    // Taken at minute 1, a ten-minute lease runs out at minute 11. So `b` is refused at minute 5
    // and gets the job at minute 12.
    const leaseMs = 10 * 60_000;
    let calls = 0;
    // The third mail never leaves: the process is killed while handing it over.
    const dying = recorder(() => (++calls === 3 ? new Promise<void>(() => undefined) : undefined));
    const next = recorder();
    const [a, b] = [worker(dying, leaseMs), worker(next, leaseMs)];
    // Not awaited, because the third send never resolves and neither does this run. The poll below
    // waits until it has got that far.
    void a.tick(at(1));
    await expect.poll(() => calls).toBe(3);
    expect(await b.tick(at(5))).toBeNull();
    expect(next.to).toEqual([]);
    // Only the third mail is sent again; the two that went out stay done, and at minute 17 nothing
    // is left.
    expect(await b.tick(at(12))).toEqual({ sent: 1, failed: 0 });
    expect(await b.tick(at(17))).toEqual({ sent: 0, failed: 0 });
    expect(dying.to).toHaveLength(2);
    expect([...dying.to, ...next.to].sort()).toEqual([...emails].sort());
  });

  it('gives the lease to one holder at a time until it runs out', async () => {
    const db = server.db;
    // All three ask at time 5000 for a lease of 1000, so the winner holds it until 6000. Which one
    // wins is open, so the names are worked out from the answers.
    const asked = await Promise.all(
      ['one', 'two', 'three'].map((holder) => holdLease(db, 'job', holder, 1000, 5000)),
    );
    expect(asked.filter(Boolean)).toHaveLength(1);
    const holder = ['one', 'two', 'three'][asked.indexOf(true)];
    const other = holder === 'one' ? 'two' : 'one';
    expect(await holdLease(db, 'job', other, 1000, 5999)).toBe(false);
    // The holder may renew before the end. Without this call the lease would be over at 6000 and
    // the request at 6500 would succeed.
    expect(await holdLease(db, 'job', holder, 1000, 5999)).toBe(true);
    // Renewed until 6999.
    expect(await holdLease(db, 'job', other, 1000, 6500)).toBe(false);
    // The end itself no longer belongs to the holder: at 6999 the other gets the lease, and the
    // former holder is then refused like anyone else.
    expect(await holdLease(db, 'job', other, 1000, 6999)).toBe(true);
    expect(await holdLease(db, 'job', holder, 1000, 7000)).toBe(false);
  });
});

describe('the reminder job in running servers', () => {
  const apps: FastifyInstance[] = [];
  // This hook runs before the file's own `afterEach`, so the apps close while their connections
  // are still open.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });

  it('runs in one of two servers on one database, and in the other once that one closes', async () => {
    const mailers = [recorder(), recorder()];
    const config = loadConfig({ ...server.config.env, REMINDER_INTERVAL_SECONDS: '1' });
    for (const mailer of mailers) {
      const db = createDb(config);
      others.push(db);
      const app = buildApp(config, { db, services: { mailer } });
      await app.ready();
      apps.push(app);
    }
    // A day starting in three hours: its reminder was due at 18:00 the day before.
    const start = new Date(Date.now() + 3 * 3_600_000);
    // Fixing the minutes at 30 moves the start by at most half an hour, so it stays at least two
    // and a half hours ahead: at 10:50 the start is 13:30, at 10:10 also 13:30.
    start.setUTCMinutes(30, 0, 0);
    const project = await approvedProject(server, {
      startDate: start.toISOString(),
      endDate: new Date(start.getTime() + 3_600_000).toISOString(),
    });
    const join = async () => {
      const member = await server.signUp();
      await chooseDays(server, member.token, project.id, [start.toISOString()]);
      return member.email;
    };
    const first = await join();
    const all = () => mailers.flatMap((mailer) => mailer.to);
    await expect.poll(all, { timeout: 5000 }).toEqual([first]);
    const holder = mailers.findIndex((mailer) => mailer.to.length === 1);
    // Two more ticks of both: no second mail, and the other server sent nothing.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(all()).toEqual([first]);

    // Taking the holder out of `apps` keeps the hook above from closing it a second time.
    await apps.splice(holder, 1)[0].close();
    // Joins only after the holder has closed, so this mail has to come from the other server. `1 -
    // holder` turns index 0 into 1 and 1 into 0.
    const second = await join();
    await expect.poll(() => mailers[1 - holder].to, { timeout: 5000 }).toEqual([second]);
    expect(mailers[holder].to).toEqual([first]);
  });
});
