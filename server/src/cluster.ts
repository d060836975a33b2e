import cluster, { type Worker } from 'node:cluster';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server as NetServer, type Socket as NetSocket } from 'node:net';
import { createAdapter as createClusterAdapter, setupPrimary } from '@socket.io/cluster-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import type { Server as IoServer, ServerOptions } from 'socket.io';
import type { Config } from './config.js';

// Several processes share one port: the primary accepts every connection, reads its first bytes
// and hands the connection to a worker. A connection that names a chat session (`sid=` in a
// long-polling request) goes to the worker holding that session; any other goes to the next
// worker in turn. Chat events reach the other workers through the adapter.

const HANDOVER = 'tandril:connection';
const SESSION_OPEN = 'tandril:session-open';
const SESSION_CLOSED = 'tandril:session-closed';
const READY = 'tandril:ready';

const SID = /[?&]sid=([\w-]{20})[&\s]/;

interface Handover {
  type: typeof HANDOVER;
  head: string;
}

type ChannelMessage = { type: typeof SESSION_OPEN | typeof SESSION_CLOSED; sid: string };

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
 * In a worker: takes the connections the primary hands over, and tells it which chat sessions
 * live here. A long-polling request that reaches the wrong worker (a connection reused after a
 * request to another part of the server) is sent round again on a fresh connection.
 */
export function joinBalancer(app: FastifyInstance, io: IoServer): void {
  if (!cluster.isWorker) return;
  const server = app.server;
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

  const tell = (message: ChannelMessage) => {
    if (process.connected) process.send?.(message, undefined, {}, () => undefined);
  };
  io.engine.on(
    'connection',
    (session: { id: string; once: (e: string, f: () => void) => void }) => {
      tell({ type: SESSION_OPEN, sid: session.id });
      session.once('close', () => tell({ type: SESSION_CLOSED, sid: session.id }));
    },
  );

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
      const sid = SID.exec(`${url} `)?.[1];
      const clients = (io.engine as unknown as { clients: Record<string, unknown> }).clients;
      if (sid && !clients[sid] && !/[?&]transport=websocket/.test(url)) {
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
  const sessionWorker = new Map<string, number>();
  const ready = new Set<number>();
  let next = 0;
  let closing = false;

  const fork = () => {
    // One signing key for all: an upload address signed by one worker is checked by another.
    const worker = cluster.fork({ SECRET: config.secret });
    worker.on('message', (message: ChannelMessage | { type: string }) => {
      if (message.type === READY) ready.add(worker.id);
      else if (message.type === SESSION_OPEN) {
        sessionWorker.set((message as ChannelMessage).sid, worker.id);
      } else if (message.type === SESSION_CLOSED) {
        sessionWorker.delete((message as ChannelMessage).sid);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    for (const [sid, id] of sessionWorker) if (id === worker.id) sessionWorker.delete(sid);
    if (closing) return;
    process.stderr.write(
      `Worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another.\n`,
    );
    fork();
  });

  const pick = (head: Buffer): Worker | undefined => {
    const text = head.toString('latin1', 0, Math.min(head.length, 2048));
    const sid = SID.exec(text.split('\r\n', 1)[0] + ' ')?.[1];
    const owner = sid ? sessionWorker.get(sid) : undefined;
    if (owner !== undefined && ready.has(owner)) return cluster.workers?.[owner];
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
