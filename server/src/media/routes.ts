import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { ServiceUnavailableError } from '../ports.js';
import { createDiskBucket, ObjectTooLargeError } from './bucket.js';
import { isMediaType, isSafeKey, mediaTypeOf, newObjectKey, sizeLimitFor } from './keys.js';
import { createLocalSigner, createS3Signer, type UploadSigner } from './signer.js';

const MAX_FILES_PER_REQUEST = 20;

/** True when the S3 adapter is configured (bucket and credentials). */
export function usesS3(env: Config['env']): boolean {
  return Boolean(env.S3_BUCKET && env.AWS_ACCESS_KEY_ID && env.AWS_SECRET_ACCESS_KEY);
}

function chooseSigner(config: Config): UploadSigner | null {
  const { env } = config;
  if (usesS3(env)) {
    return createS3Signer({
      bucket: env.S3_BUCKET as string,
      region: env.AWS_REGION || 'us-east-1',
      endpoint: env.S3_ENDPOINT || undefined,
      credentials: {
        accessKeyId: env.AWS_ACCESS_KEY_ID as string,
        secretAccessKey: env.AWS_SECRET_ACCESS_KEY as string,
        sessionToken: env.AWS_SESSION_TOKEN || undefined,
      },
    });
  }
  // The disk bucket is a stand-in; production needs a real bucket.
  if (config.production) return null;
  return createLocalSigner(config.secret);
}

function ownOrigin(config: Config, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

interface UploadRequest {
  fileName: string;
  fileType: string;
}

function readUploadRequests(body: unknown): UploadRequest[] {
  const images = (body as { images?: unknown } | null)?.images;
  if (!Array.isArray(images) || images.length === 0) {
    throw badRequest('images must be a list of files');
  }
  if (images.length > MAX_FILES_PER_REQUEST) {
    throw badRequest(`At most ${MAX_FILES_PER_REQUEST} files at a time`);
  }
  return images.map((entry: unknown) => {
    const { fileName, fileType } = (entry ?? {}) as Record<string, unknown>;
    if (typeof fileName !== 'string' || fileName.length > 255) throw badRequest('Invalid fileName');
    const type = typeof fileType === 'string' ? fileType.trim().toLowerCase() : '';
    if (!isMediaType(type)) throw badRequest('Only photos and videos are allowed.');
    return { fileName, fileType: type };
  });
}

/** POST /projects/aws/getSignedUrl: one upload address and key per file, in order (under /api). */
export const signedUrlRoutes: FastifyPluginAsync = async (app) => {
  const signer = chooseSigner(app.config);

  app.post('/projects/aws/getSignedUrl', { preHandler: app.authenticate }, async (request) => {
    const files = readUploadRequests(request.body);
    if (!signer)
      throw new ServiceUnavailableError('Media uploads are not configured on this server.');
    const origin = ownOrigin(app.config, request);
    return {
      data: files.map(({ fileName, fileType }) => {
        const key = newObjectKey(request.user.id, fileName, fileType);
        return { url: signer.signUpload(key, fileType, origin), key };
      }),
    };
  });
};

/** The local disk bucket: signed PUTs at /media/upload/<key>, objects at /media/<key> (root). */
export const localBucketRoutes: FastifyPluginAsync = async (app) => {
  if (usesS3(app.config.env) || app.config.production) return;
  const signer = createLocalSigner(app.config.secret);
  const bucket = createDiskBucket(app.config.mediaDir);

  // Upload bodies are streamed to disk by the handler, never buffered.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    '/media/upload/*',
    async (request, reply) => {
      const key = request.params['*'];
      const { type, expires, sig } = request.query;
      if (!isSafeKey(key)) throw badRequest('Invalid object key');
      if (typeof type !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') {
        throw forbidden('This upload address is not valid.');
      }
      const verdict = signer.verify(key, type, expires, sig);
      if (verdict === 'forged') throw forbidden('This upload address is not valid.');
      if (verdict === 'expired') throw forbidden('This upload address has expired.');
      if (mediaTypeOf(request.headers['content-type']) !== type) {
        throw badRequest(`The upload must have the content type ${type}.`);
      }
      const limit = sizeLimitFor(type);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limit) throw badRequest('The file is too large.');
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') throw badRequest('The upload has no content.');
      try {
        await bucket.put(key, body, type, limit);
      } catch (error) {
        reply.header('connection', 'close');
        if (error instanceof ObjectTooLargeError) throw badRequest('The file is too large.');
        if (error instanceof HttpError) throw error;
        throw badRequest('The upload was interrupted.');
      }
      return { key };
    },
  );

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const stored = await bucket.open(request.params['*']);
    if (!stored) throw notFound('Not found');
    reply
      .header('content-type', stored.contentType)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // Uploaded files never run as pages of this origin.
      .header('content-security-policy', "default-src 'none'; sandbox");
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2]) && stored.size > 0) {
      let start = range[1] ? Number(range[1]) : stored.size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : stored.size - 1;
      start = Math.max(0, start);
      end = Math.min(end, stored.size - 1);
      if (start > end) {
        return reply.code(416).header('content-range', `bytes */${stored.size}`).send();
      }
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${stored.size}`)
        .header('content-length', end - start + 1);
      return reply.send(createReadStream(stored.file, { start, end }));
    }
    reply.header('content-length', stored.size);
    return reply.send(createReadStream(stored.file));
  });
};
