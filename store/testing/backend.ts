// A real HTTP back end for the store's tests: records every request and answers from a route function.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { http } from '../api';

export interface RecordedRequest {
  method: string;
  /** The path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  /** True once the client went away before an answer was sent. */
  aborted: boolean;
}

/** An answer: status (200 by default) and a JSON body, or 'hang' to never answer. */
export type Reply = { status?: number; body?: unknown; delayMs?: number } | 'hang';
export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface Backend {
  origin: string;
  requests: RecordedRequest[];
  setRoute(route: Route): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization,Content-Type,Accept,Idempotency-Key',
};

function send(res: ServerResponse, status: number, body: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
  res.end(text);
}

/** Starts a back end on a free port and points the shared client at it. */
export async function startBackend(route: Route = () => ({ body: {} })): Promise<Backend> {
  const requests: RecordedRequest[] = [];
  let current = route;
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        aborted: false,
      };
      if (String(req.headers['content-type']).includes('application/json') && body.length) {
        recorded.json = JSON.parse(body.toString('utf8'));
      }
      requests.push(recorded);
      res.on('close', () => {
        if (!res.writableFinished) recorded.aborted = true;
      });
      void Promise.resolve(current(recorded)).then((reply) => {
        if (reply === 'hang') return;
        const answer = () => send(res, reply.status ?? 200, reply.body);
        if (reply.delayMs) setTimeout(answer, reply.delayMs);
        else answer();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  // ROOT_URL is relative ("/api") with the default configuration; the tests resolve it here.
  http.defaults.baseURL = origin;
  return {
    origin,
    requests,
    setRoute(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
