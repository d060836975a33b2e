/*
 * Starts and stops the processes that the scaling tests need, and gives them small promise-based
 * clients for HTTP and chat. `startRedis` and `startServerProcess` both spawn a child, collect its
 * output until a line says it is ready, and return an address with a `stop` that goes through
 * `stopChild`. The socket helpers turn events into promises with a time limit, so a missing event
 * fails with a clear message instead of hanging the test. Those that wait for an event see only
 * what happens after they are called.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  io as connect,
  type ManagerOptions,
  type Socket,
  type SocketOptions,
} from 'socket.io-client';
import { freePort } from './helpers.js';

/**
 * Derived from this module's own location, so the server starts from the right folder wherever the
 * test run was launched.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A Redis server of its own in a temporary folder, or null when redis-server is missing. */
export async function startRedis(): Promise<{ url: string; stop: () => Promise<void> } | null> {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const bin = found.status === 0 ? found.stdout.trim() : '';
  if (!bin) {
    // Normally a missing binary yields null and the caller decides what to do; REDIS_REQUIRED=1
    // turns that into a failure, so the tests cannot be passed over unnoticed.
    if (process.env.REDIS_REQUIRED === '1') throw new Error('redis-server is not installed');
    return null;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tandril-redis-'));
  const port = await freePort();
  const child = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Whichever comes first settles the wait: the ready line, an early exit or ten seconds. The
  // pattern is tested against the whole log because one line may be split over two chunks. An exit
  // after the start calls `reject` on a settled promise, which has no effect.
  await new Promise<void>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start:\n${log}`)),
      10_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (/ready to accept connections/i.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server stopped (exit ${code}):\n${log}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      // Redis works inside this folder, so it has to be gone before the folder is removed.
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child that has ended emits no second `exit`, so waiting for one would never finish. Both
  // fields are needed: after death by a signal `exitCode` stays null and only `signalCode` is set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores the polite signal for ten seconds is killed, so the promise does not
    // wait on its goodwill.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the server wrote so far. */
  output: () => string;
  stop: () => Promise<void>;
}

/** Runs `src/main.ts` as its own process (with its workers) and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort());
  // The child gets only the variables listed here, not the whole environment of the test run.
  // `env` may replace the defaults above it, but PORT comes last so that it agrees with the
  // address returned below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'test',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...env,
      PORT: port,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log}`)), 30_000);
    const check = () => {
      if (/listening on http/.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Registered after the listener that appends to `log`. Listeners run in the order they were
    // added, so `check` already sees the chunk that triggered it.
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit ${code}):\n${log}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // A function rather than a string, so callers read the log as it is at that moment, including
    // lines written after the start.
    output: () => log,
    stop: () => stopChild(child),
  };
}

export interface Answer {
  status: number;
  body: unknown;
}

/** One request on a connection of its own, so each goes through the balancer afresh. */
export function call(
  url: string,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const target = new URL(pathname, url);
  // Only undefined means no body; null would be sent as the JSON text `null`.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent: false,
        headers: {
          connection: 'close',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Not JSON: kept as text.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A chat client; default options (long-polling first, then the upgrade) unless told otherwise. */
export function chatClient(
  url: string,
  token: string,
  options: Partial<ManagerOptions & SocketOptions> = {},
): Socket {
  // `forceNew` gives each client a connection of its own where socket.io would otherwise share one
  // per address. Without reconnection a socket that the server drops stays dropped, which
  // `disconnected` relies on. `options` comes last and can override all of this.
  return connect(url, { auth: { token }, reconnection: false, forceNew: true, ...options });
}

export function connected(socket: Socket, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // `connect` does not fire again for a socket that is already connected, so that case is
    // answered at once.
    if (socket.connected) return resolve();
    const timer = setTimeout(() => reject(new Error('the chat client did not connect')), ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('connect_error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Resolves to the pair [error, result] that the server acknowledges with. A refusal by the server
 * therefore does not reject; only ten seconds without an answer do.
 */
export function emit(socket: Socket, event: string, payload: unknown): Promise<[unknown, unknown]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${event}`)), 10_000);
    socket.emit(event, payload, (error: unknown, result: unknown) => {
      clearTimeout(timer);
      resolve([error, result]);
    });
  });
}

/** The next chat message the socket receives with this text. */
export function messageWith(
  socket: Socket,
  text: string,
  ms = 10_000,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off('message', listener);
      reject(new Error(`"${text}" did not arrive`));
    }, ms);
    const listener = (message: Record<string, unknown>) => {
      // Other messages are skipped and the listener stays on, so several waits can share one
      // socket as long as their texts differ.
      if (message.text !== text) return;
      clearTimeout(timer);
      socket.off('message', listener);
      resolve(message);
    };
    socket.on('message', listener);
  });
}

export function disconnected(socket: Socket, ms = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    // A socket that never connected also counts as `already`, so wait for `connected` first if the
    // disconnect itself is to be tested.
    if (!socket.connected) return resolve('already');
    const timer = setTimeout(() => reject(new Error('the socket stayed connected')), ms);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}
