// Chat delivery with many connected members: the time from a member sending a message to the
// other member of the room receiving it, on the server and on a bare Socket.IO echo server
// (bench/chat-echo.mjs) on the same machine, side by side. Half the members send, one message a
// second each, spread over the second; the server runs with SQLite's synchronous=FULL (every
// message on disk before it is acknowledged) and again with NORMAL.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';

/**
 * Times messages inside this one process, so sender and receiver share a clock. chatBench starts
 * the echo server and two differently configured servers on one data directory, keeps them up for
 * the whole benchmark, and calls deliveries against each in every round. deliveries connects a
 * pair per room, stores the send time under the message text and subtracts it when the other
 * member's socket gets that text. The figures collect under the server's name for the closing
 * summary, which sets best rounds against the echo server's.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

export interface ChatPair {
  projectId: string;
  a: { id: string; token: string };
  b: { id: string; token: string };
}

type Starter = (
  dataDir: string,
  env?: Record<string, string>,
) => { child: ChildProcess; port: Promise<number> };

/**
 * Reconnection is off so that a failed connection rejects at once instead of being retried behind
 * the benchmark's back.
 */
function connect(root: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(root, { auth: { token }, transports: ['websocket'], reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The server acknowledges with (error, result); Socket.IO's timeout() puts its own error in front,
 * hence three arguments. No answer within 30 s rejects.
 */
function emit(socket: Socket, event: string, payload: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    socket
      .timeout(30_000)
      .emit(event, payload, (timeout: Error | null, error: unknown, result: unknown) => {
        if (timeout) reject(timeout);
        else if (error) reject(new Error(JSON.stringify(error)));
        else resolve(result);
      });
  });
}

/** Delivery times in milliseconds of a run against one server. */
async function deliveries(root: string, pairs: ChatPair[]): Promise<number[]> {
  const rooms: { sender: Socket; roomId: string }[] = [];
  // Keyed by text, which the counter makes unique within a run. Arrival removes the entry, so a
  // duplicate is not timed twice and whatever remains has not been delivered.
  const sent = new Map<string, bigint>();
  const times: number[] = [];
  const sockets: Socket[] = [];
  try {
    // Connect in batches, as members arrive.
    for (let i = 0; i < pairs.length; i += 50) {
      await Promise.all(
        pairs.slice(i, i + 50).map(async (pair) => {
          const [a, b] = await Promise.all([
            connect(root, pair.a.token),
            connect(root, pair.b.token),
          ]);
          sockets.push(a, b);
          const users = [pair.a.id, pair.b.id];
          const roomId = (await emit(a, 'join', { users, projectId: pair.projectId })) as string;
          // The receiver is in the room before the room joins the sending list, so no message can
          // go out ahead of it.
          await emit(b, 'join', { users, projectId: pair.projectId });
          // Only b listens, so a copy relayed back to the sender is not counted.
          b.on('message', (message: { text: string }) => {
            const at = sent.get(message.text);
            if (at !== undefined) {
              times.push(Number(process.hrtime.bigint() - at) / 1e6);
              sent.delete(message.text);
            }
          });
          rooms.push({ sender: a, roomId });
        }),
      );
    }
    let counter = 0;
    // The clock starts after all pairs have connected, which keeps connection time out of the
    // sending period.
    const deadline = Date.now() + SECONDS * 1000;
    // With 100 rooms the spacing is 10 ms: message 250 is due 2500 ms after the start and goes to
    // room 50. Due times count from the fixed start, so one late send does not push back the rest.
    const spacing = 1000 / rooms.length;
    const started = Date.now();
    let index = 0;
    // One message per room and second, spread evenly.
    while (Date.now() < deadline) {
      const due = started + index * spacing;
      const wait = due - Date.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const { sender, roomId } = rooms[index % rooms.length];
      counter += 1;
      const text = `m${counter}`;
      sent.set(text, process.hrtime.bigint());
      // The acknowledgement is ignored here; a refused message shows up below as one that never
      // arrived.
      sender.emit('newMessage', { roomId, text }, () => undefined);
      index += 1;
    }
    // The last ones arrive.
    for (let tries = 0; tries < 100 && sent.size > 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // After up to 100 waits of 50 ms, about 5 s, a missing message fails the run. Leaving it out
    // would make the percentiles look better than they were.
    if (sent.size > 0) throw new Error(`${sent.size} of ${counter} messages never arrived`);
    return times;
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

/**
 * Expects ascending input. For 1000 values, p = 0.99 picks index 990; the cap keeps p = 1 on the
 * last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function chatBench(
  dataDir: string,
  pairs: ChatPair[],
  startServer: Starter,
  stop: (child: ChildProcess) => Promise<void>,
): Promise<void> {
  const clients = pairs.length * 2;
  process.stdout.write(
    `\n== Chat: ${clients} connected members, ${pairs.length} rooms, ${pairs.length} messages a second for ${SECONDS} s, ${ROUNDS} rounds\n`,
  );
  const echo = spawn(process.execPath, [path.join(HERE, 'chat-echo.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is accumulated because the port line may arrive split over chunks. An exit before that
  // line rejects; a later exit changes nothing, as the promise is already settled.
  const echoPort = await new Promise<number>((resolve, reject) => {
    let output = '';
    echo.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /echo listening on (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    echo.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
  });
  const servers: { name: string; child: ChildProcess; root: string }[] = [];
  try {
    for (const [name, synchronous] of [
      ['server (synchronous=FULL)', 'full'],
      ['server (synchronous=NORMAL)', 'normal'],
    ] as const) {
      const server = startServer(dataDir, { SQLITE_SYNCHRONOUS: synchronous });
      servers.push({ name, child: server.child, root: `http://127.0.0.1:${await server.port}` });
    }
    const results: Record<string, { p50: number; p99: number; count: number }[]> = {};
    for (let round = 1; round <= ROUNDS; round += 1) {
      const order = [
        { name: 'bare Socket.IO echo', root: `http://127.0.0.1:${echoPort}` },
        ...servers.map(({ name, root }) => ({ name, root })),
      ];
      // Even rounds run backwards, so the echo server goes first in round 1 and last in round 2,
      // and no server keeps the favourable place.
      if (round % 2 === 0) order.reverse();
      for (const { name, root } of order) {
        const times = (await deliveries(root, pairs)).sort((a, b) => a - b);
        const figures = {
          p50: percentile(times, 0.5),
          p99: percentile(times, 0.99),
          count: times.length,
        };
        (results[name] ??= []).push(figures);
        process.stdout.write(
          `  round ${round} ${name.padEnd(28)} ${figures.count} delivered, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms\n`,
        );
      }
    }
    // The best p99 and the best p50 are picked separately and may come from different rounds.
    const bestP99 = (name: string) => Math.min(...results[name].map((r) => r.p99));
    const bestP50 = (name: string) => Math.min(...results[name].map((r) => r.p50));
    const echoP99 = bestP99('bare Socket.IO echo');
    process.stdout.write('\nChat delivery p99, best round (spread of rounds), and the best p50\n');
    for (const name of Object.keys(results)) {
      const p99s = results[name].map((r) => r.p99);
      // The echo server's own row reads 1.00x; a p99 of 3 ms against its 1.5 ms reads 2.00x.
      process.stdout.write(
        `${name.padEnd(30)} ${bestP99(name).toFixed(2).padStart(8)} ms  (${Math.min(...p99s).toFixed(2)}-${Math.max(...p99s).toFixed(2)})  ${(bestP99(name) / echoP99).toFixed(2)}x the echo server   p50 ${bestP50(name).toFixed(2)} ms\n`,
      );
    }
  } finally {
    await Promise.all([...servers.map(({ child }) => stop(child)), stop(echo)]);
  }
}
