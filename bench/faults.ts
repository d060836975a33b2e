// Faults: the server killed with SIGKILL in the middle of a stream of writes (volunteer days,
// donations, reviews, chat messages) and started again on the same data, three times. After
// each kill every write the server acknowledged must be in the database, the totals kept on
// the projects must agree with their rows, and SQLite's integrity check must be clean. Then a
// chat client whose connection drops (the server killed again) reconnects on its own, joins
// its room again, and the room still carries messages both ways.
//
//   npm run bench:faults   FAULT_KILLS=3 FAULT_MEMBERS=32 FAULT_WORKERS=1 (WORKERS of the server)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { createDb } from '../server/src/db/index.js';
import {
  acknowledged,
  CENTRE,
  checkWrites,
  mergeAcknowledged,
  ROOT,
  type SerialAcknowledged,
  seedWorld,
  type ServerRun,
  startServer,
  worldConfig,
} from './world.js';

/**
 * Collects failures in one `problems` list, which decides the exit code at the end. main seeds a
 * world, lets two worker threads write through the server while it is killed and restarted on the
 * same port, and then merges what the threads saw acknowledged and checks it against the database.
 * The chat part follows on the same server, using ack for requests and arrival for messages pushed
 * to the other side. The order matters: the threads are stopped and their results gathered before
 * the rows are checked.
 */
const KILLS = Number(process.env.FAULT_KILLS || 3);
const MEMBERS = Number(process.env.FAULT_MEMBERS || 32);
const WORKERS = process.env.FAULT_WORKERS || '1';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opened writable because SQLite may have to recover from a journal or WAL left by the kill, which
 * needs write access. A sound database answers with the single row "ok"; otherwise the rows
 * describing the damage are joined into one string.
 */
function integrity(file: string): string {
  const sqlite = new SQLite(file, { readonly: false });
  try {
    return (sqlite.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
  } finally {
    sqlite.close();
  }
}

/**
 * Reconnection stays on, as it is the default, with short delays so that several attempts fit into
 * the 15 s allowed below.
 */
function chatClient(url: string, token: string): Socket {
  return io(url, { auth: { token }, reconnectionDelay: 100, reconnectionDelayMax: 500 });
}

function ack<T>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    socket
      .timeout(10_000)
      .emit(event, payload, (timeout: Error | null, error: unknown, result: T) => {
        if (timeout || error) reject(timeout ?? new Error(JSON.stringify(error)));
        else resolve(result);
      });
  });
}

/**
 * Call this before sending, so that the listener is in place when the message comes. Other texts
 * are ignored, and 10 s without a match rejects.
 */
function arrival(socket: Socket, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`"${text}" never arrived`)), 10_000);
    const listener = (message: { text?: string }) => {
      if (message.text !== text) return;
      clearTimeout(timer);
      socket.off('message', listener);
      resolve();
    };
    socket.on('message', listener);
  });
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-faults-'));
  const config = worldConfig(dataDir);
  const problems: string[] = [];
  let server: ServerRun | undefined;
  try {
    const world = await seedWorld(config, { projects: 12, members: MEMBERS, hosts: 4 });
    server = await startServer(dataDir, { WORKERS });
    const port = server.port;
    process.stdout.write(
      `Faults: ${MEMBERS} members writing, the server (WORKERS=${WORKERS}) killed with SIGKILL ${KILLS} times\n`,
    );

    const acked = acknowledged();
    const stopped: Promise<SerialAcknowledged>[] = [];
    const threads: Worker[] = [];
    // Members are dealt by parity: with 32, one thread gets the even indexes and the other the odd
    // ones, 16 each, so no member writes from two threads.
    for (let thread = 0; thread < 2; thread += 1) {
      const members = world.members.filter((_, index) => index % 2 === thread);
      // The ten minutes are an upper bound meant to outlast the kills; the threads are told to
      // finish by the 'stop' message further down.
      const worker = new Worker(path.join(ROOT, 'bench', 'members.mjs'), {
        workerData: {
          url: server.url,
          members,
          projects: world.projects,
          milliseconds: 10 * 60_000,
          mode: 'writes',
          centre: CENTRE,
        },
      });
      threads.push(worker);
      // Listeners are attached as the thread is created, so a result or error that comes during
      // the kill loop is not missed.
      stopped.push(
        new Promise((resolve, reject) => {
          worker.once('message', (result: { acked: SerialAcknowledged }) => resolve(result.acked));
          worker.once('error', reject);
        }),
      );
    }

    for (let kill = 1; kill <= KILLS; kill += 1) {
      // A random pause of 1.5 to 3 s makes the kill land at a different point in the writing each
      // time.
      await pause(1500 + Math.random() * 1500);
      await server.kill('SIGKILL');
      // Checked before the restart, while the files are still as the kill left them.
      const state = integrity(config.dbFile);
      process.stdout.write(`  kill ${kill}: integrity check ${state}\n`);
      if (state !== 'ok') problems.push(`integrity check after kill ${kill}: ${state}`);
      await pause(300);
      // The same port is reused because the threads and chat clients hold on to the first URL.
      server = await startServer(dataDir, { WORKERS }, port);
    }
    // Lets the members write to the restarted server for a while, so the last restart is exercised
    // too.
    await pause(1500);
    for (const worker of threads) worker.postMessage('stop');
    for (const result of await Promise.all(stopped)) mergeAcknowledged(acked, result);

    const db = createDb(config);
    const lost = await checkWrites(db, acked);
    await db.destroy();
    process.stdout.write(
      `  acknowledged: ${acked.donations.size} donations, ${acked.reviews.size} reviews, ` +
        `${acked.messages.size} messages, ${acked.volunteers.size} members' volunteer days\n`,
    );
    process.stdout.write(`  lost or inconsistent: ${lost.length ? lost.join('; ') : 'none'}\n`);
    problems.push(...lost);
    // With nothing acknowledged, the check for lost writes would pass without having tested
    // anything.
    if (acked.donations.size + acked.messages.size === 0)
      problems.push('no write was acknowledged');

    // A dropped chat connection comes back by itself, and the room still works.
    const host = world.hosts[0];
    const member = world.members[0];
    const projectId = world.projects.find((one) => one.hostId === host.id)?.id as string;
    const hostSocket = chatClient(server.url, host.token);
    const memberSocket = chatClient(server.url, member.token);
    let roomId = '';
    // Both sides must join, since a room reaches only the connections in it. This runs again after
    // the drop and renews roomId.
    const joinRoom = async () => {
      roomId = await ack<string>(memberSocket, 'join', { users: [member.id, host.id], projectId });
      await ack(hostSocket, 'join', { users: [host.id, member.id], projectId });
    };
    // A socket that is already connected resolves at once, because its 'connect' event has passed
    // and waiting for it would hang.
    const bothConnected = () =>
      Promise.all(
        [hostSocket, memberSocket].map(
          (socket) =>
            new Promise<void>((resolve) =>
              socket.connected ? resolve() : socket.once('connect', () => resolve()),
            ),
        ),
      );
    await bothConnected();
    await joinRoom();
    const before = arrival(hostSocket, 'before the drop');
    await ack(memberSocket, 'newMessage', { roomId, text: 'before the drop' });
    await before;
    // Listens before the kill and waits for the event after it. Otherwise bothConnected could find
    // the old connection still marked as connected and resolve too early.
    const dropped = new Promise((resolve) => memberSocket.once('disconnect', resolve));
    await server.kill('SIGKILL');
    await dropped;
    server = await startServer(dataDir, { WORKERS }, port);
    // A client that stays away loses the race after 15 s and is recorded as a problem rather than
    // blocking the run.
    const reconnected = await Promise.race([
      bothConnected().then(() => true),
      pause(15_000).then(() => false),
    ]);
    if (!reconnected) problems.push('the chat clients did not reconnect');
    else {
      // Rooms belong to a connection: the app joins again on every connect.
      await joinRoom();
      const there = arrival(hostSocket, 'after the drop');
      const back = arrival(memberSocket, 'reply after the drop');
      await ack(memberSocket, 'newMessage', { roomId, text: 'after the drop' });
      await there;
      await ack(hostSocket, 'newMessage', { roomId, text: 'reply after the drop' });
      await back;
      process.stdout.write(
        '  chat: both clients reconnected by themselves; the room carries messages both ways\n',
      );
    }
    hostSocket.disconnect();
    memberSocket.disconnect();
  } catch (error) {
    // An unexpected error joins the other problems, so the report is still printed and the exit
    // code is 1.
    problems.push((error as Error).message);
  } finally {
    // The server is undefined if seeding or the first start failed. It is stopped before its data
    // directory is removed.
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.stdout.write(
    problems.length ? `FAILED:\n  ${problems.join('\n  ')}\n` : 'All writes kept.\n',
  );
  // The explicit exit also ends worker threads that are still running after an early error.
  process.exit(problems.length ? 1 : 0);
}

await main();
