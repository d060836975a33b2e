import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// JSON answers go out compressed when the client accepts it and the body is large enough to
// gain. Bytes that are answered again and again (the kept project lists) are compressed once:
// the compressed copies are kept beside the very Buffer they were made from. The media bucket
// (range answers, video seeking) and the chat channel are never compressed, and bodies another
// part already encoded (the web build's precompressed files) go out as they are.

export type Encoding = 'br' | 'gzip';

/** Smaller bodies fit in a packet or two either way. */
const WORTHWHILE_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 5 keeps most of the gain at a small part of the top quality's cost.
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
};

/**
 * The encoding to use for an `Accept-Encoding` header, or null for none: brotli before gzip,
 * honouring `q=0` and `*`.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(name, weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
  if (best.length === 0) return null;
  return best.reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
}

// Compressed copies of kept bodies, dropped with the body itself. A copy that did not gain is
// kept as null, so the trial is not repeated.
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer | null>>>>();

async function compressOnce(body: Buffer, encoding: Encoding): Promise<Buffer | null> {
  const compressed = await compressors[encoding](body);
  return compressed.length < body.length ? compressed : null;
}

/**
 * The body compressed with the encoding, or null when that would not make it smaller. With
 * `keep`, the copy is kept for the same Buffer (answers served from a cache).
 */
export function compressedBody(
  body: Buffer,
  encoding: Encoding,
  keep = false,
): Promise<Buffer | null> {
  if (body.length < WORTHWHILE_BYTES) return Promise.resolve(null);
  if (!keep) return compressOnce(body, encoding);
  let kept = copies.get(body);
  if (!kept) {
    kept = {};
    copies.set(body, kept);
  }
  return (kept[encoding] ??= compressOnce(body, encoding));
}

const NEVER = /^\/(media|socket\.io)(\/|$|\?)/;

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);
}

/**
 * Sends `body` (JSON bytes) compressed as the request accepts, using the kept copy for the
 * same Buffer (unless `keep` is false: bytes answered once); answers the payload to return
 * from the handler.
 */
export async function sendKeptJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  keep = true,
): Promise<Buffer> {
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return body;
  const compressed = await compressedBody(body, encoding, keep);
  if (!compressed) return body;
  reply.header('content-encoding', encoding);
  return compressed;
}

/** Compresses every other JSON answer worth it, on its way out. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (NEVER.test(request.url) || reply.hasHeader('content-encoding') || !isJson(reply)) {
      return payload;
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < WORTHWHILE_BYTES) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = await compressedBody(body, encoding);
    if (!compressed) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
