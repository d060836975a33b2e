import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server as NetServer, type Socket as NetSocket } from 'node:net';
import { createAdapter as createClusterAdapter, setupPrimary } from '@socket.io/cluster-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import type { Server as IoServer, ServerOptions } from 'socket.io';
import type { Config } from './config.js';

// Several processes share one port: the primary accepts every connection, reads its first bytes
// and hands the connection to a worker. A chat session's id starts with the number of the worker
// that holds it, so a connection naming a session (`sid=` in a long-polling request or an upgrade)
// goes straight to that worker, with nothing to look up and no message to wait for; any other
// connection goes to the next worker in turn. Chat events reach the other workers through the
// adapter.

const HANDOVER = 'tandril:connection';
const READY = 'tandril:ready';

/** The worker number a session id names: `<worker>.<random>`. */
const SID = /[?&]sid=(\d+)\.[\w-]+(?:[&\s#]|$)/;

export const sessionWorker = (url: string): number | undefined => {
  const match = SID.exec(url);
  return match ? Number(match[1]) : undefined;
};

interface Handover {
  type: typeof HANDOVER;
  head: string;
}

/** The adapter the chat channel uses: Redis when `REDIS_URL` is set, else the cluster's. */
export async function channelAdapter(
  config: Pick<Config, 'redisUrl'>,
): Promise<{ options: Partial<ServerOptions>; close: () => Promise<void> }> {
  if (config.redisUrl) {
    const pub = createClient({ url: config.redisUrl });
    const sub = pub.duplicate();
    // A dropped Redis connection is retried by the client; its errors must not end the process.
    pub.on('error', () => undefined);
    sub.on('error', () => undefined);
    await Promise.all([pub.connect(), sub.connect()]);
    return {
      options: { adapter: createRedisAdapter(pub, sub, { requestsTimeout: 3000 }) },
      close: async () => {
        await Promise.allSettled([pub.quit(), sub.quit()]);
      },
    };
  }
  if (cluster.isWorker) {
    return { options: { adapter: createClusterAdapter() }, close: async () => undefined };
  }
  return { options: {}, close: async () => undefined };
}

/**
 * In a worker: takes the connections the primary hands over, and names its chat sessions after
 * itself. A long-polling request that reaches the wrong worker (a connection reused after a
 * request to another part of the server) is sent round again on a fresh connection.
 */
export function joinBalancer(app: FastifyInstance, io: IoServer): void {
  const self = cluster.worker?.id;
  if (!cluster.isWorker || self === undefined) return;
  const server = app.server;
  io.engine.generateId = () => `${self}.${randomBytes(15).toString('base64url')}`;
  const onMessage = (message: unknown, socket?: NetSocket) => {
    const handover = message as Handover;
    if (handover?.type !== HANDOVER) return;
    // The connection may have closed on its way here.
    if (!socket) return;
    server.emit('connection', socket);
    socket.emit('data', Buffer.from(handover.head, 'base64'));
    socket.resume();
  };
  process.on('message', onMessage);

  // Engine.IO has wrapped the request listeners by now; wrap them once more.
  const listeners = server.listeners('request') as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    if (url.startsWith('/socket.io/')) {
      // Each long-polling request comes back through the primary, which knows its worker.
      response.setHeader('connection', 'close');
      const owner = sessionWorker(url);
      if (owner !== undefined && owner !== self && !/[?&]transport=websocket/.test(url)) {
        request.resume();
        response.writeHead(307, { location: url, 'cache-control': 'no-store' });
        response.end();
        return;
      }
    }
    for (const listener of listeners) listener.call(server, request, response);
  });
  app.addHook('onClose', async () => {
    process.off('message', onMessage);
  });
}

/** In a worker: tells the primary this worker takes connections. */
export function announceReady(): void {
  process.send?.({ type: READY });
}

export interface Primary {
  server: NetServer;
  port: number;
  close: () => Promise<void>;
}

/**
 * The cluster's primary: forks `count` workers (each runs this same program), listens on the
 * port and hands connections over. A worker that dies is replaced.
 */
export async function runPrimary(config: Config, count: number): Promise<Primary> {
  setupPrimary();
  const ready = new Set<number>();
  let next = 0;
  let closing = false;

  const fork = () => {
    // One signing key for all: an upload address signed by one worker is checked by another.
    const worker = cluster.fork({ SECRET: config.secret });
    worker.on('message', (message: { type?: string }) => {
      if (message?.type === READY) ready.add(worker.id);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    if (closing) return;
    process.stderr.write(
      `Worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another.\n`,
    );
    fork();
  });

  // A session whose worker has stopped is gone: the client is told so, as Engine.IO tells it, and
  // opens a new one.
  const SESSION_GONE = JSON.stringify({ code: 1, message: 'Session ID unknown' });
  const pick = (head: Buffer): Worker | 'gone' | undefined => {
    const text = head.toString('latin1', 0, Math.min(head.length, 2048));
    const owner = sessionWorker(text.split('\r\n', 1)[0]);
    if (owner !== undefined) return ready.has(owner) ? cluster.workers?.[owner] : 'gone';
    const ids = [...ready];
    if (ids.length === 0) return undefined;
    next = (next + 1) % ids.length;
    return cluster.workers?.[ids[next]];
  };

  const server = createServer({ pauseOnConnect: false }, (socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (head: Buffer) => {
      // Stop reading here and now: pausing alone lets the socket buffer later bytes (a body
      // sent after its headers), which would stay behind when the connection moves.
      socket.pause();
      (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
      const worker = pick(head);
      if (worker === 'gone') {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-type: application/json\r\n` +
            `content-length: ${SESSION_GONE.length}\r\n\r\n${SESSION_GONE}`,
        );
        return;
      }
      if (!worker) {
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n',
        );
        return;
      }
      worker.send(
        { type: HANDOVER, head: head.toString('base64') } satisfies Handover,
        socket,
        {
          keepOpen: false,
        },
        (error: Error | null) => {
          if (error) socket.destroy();
        },
      );
    });
  });

  for (let index = 0; index < count; index += 1) fork();
  await new Promise<void>((resolve, reject) => {
    const started = setInterval(() => {
      if (ready.size === count) {
        clearInterval(started);
        resolve();
      }
    }, 20);
    cluster.once('exit', (_worker, code) => {
      if (ready.size === 0) {
        clearInterval(started);
        reject(new Error(`a worker stopped while starting (exit ${code})`));
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const close = async () => {
    closing = true;
    server.close();
    const workers = Object.values(cluster.workers ?? {}).filter(Boolean) as Worker[];
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), 10_000);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  return { server, port, close };
}
