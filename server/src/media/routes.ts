/*
 * Hands out signed upload addresses for photos and videos and, when the local disk bucket is in
 * use, also takes the uploads and serves the objects. The work meets in the upload_grants table:
 * signing inserts a row per file, the local PUT claims that row and records its bytes, daily
 * quotas are summed from it, and a timed sweep deletes old rows together with objects no record
 * refers to. With S3 configured, clients PUT straight to the bucket and the local routes stay
 * unregistered. In production without S3 there is no signer, so signing requests are refused.
 */
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { now } from '../auth/tokens.js';
import type { Config } from '../config.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { ServiceUnavailableError } from '../ports.js';
import { limitHook } from '../security/limits.js';
import { createDiskBucket, ObjectTooLargeError } from './bucket.js';
import { isMediaType, isSafeKey, mediaTypeOf, newObjectKey, sizeLimitFor } from './keys.js';
import { createLocalSigner, createS3Signer, type UploadSigner } from './signer.js';

const MAX_FILES_PER_REQUEST = 20;

/** True when the S3 adapter is configured (bucket and credentials). */
export function usesS3(env: Config['env']): boolean {
  // An empty string counts as unset, so a half-filled S3 setup ends up with the local signer, or
  // with none in production.
  return Boolean(env.S3_BUCKET && env.AWS_ACCESS_KEY_ID && env.AWS_SECRET_ACCESS_KEY);
}

function chooseSigner(config: Config): UploadSigner | null {
  const { env } = config;
  if (usesS3(env)) {
    // usesS3 has just found these values non-empty, which the type checker cannot carry over,
    // hence the casts.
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
  // localBucketRoutes builds its own signer from the same secret, which is why addresses signed
  // here verify there.
  return createLocalSigner(config.secret);
}

// Same-origin paths unless PUBLIC_URL says where the server is: never the Host header.
const ownOrigin = (config: Config): string => config.publicUrl ?? '';

/**
 * Shared by the quota window and the sweep's default age. The sweep deletes grant rows, so a
 * shorter age there would drop rows that usedToday still has to count.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Upload addresses handed out to the member in the last day, and the bytes stored through them. */
async function usedToday(app: FastifyInstance, userId: string) {
  // The window is the last 24 hours, not the calendar day. Every address handed out counts as a
  // file, used or not, while bytes stay 0 until a local upload completes.
  const row = await app.db
    .selectFrom('upload_grants')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('bytes').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(Date.now() - DAY_MS).toISOString())
    .executeTakeFirst();
  // SQL gives null for a sum over no rows, and some drivers return counts as text, so both are
  // normalised to numbers.
  return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** True when a project or a member's avatar holds the key. */
async function isReferenced(app: FastifyInstance, key: string): Promise<boolean> {
  // Photos and avatar match when the key appears anywhere in their text, as in a list or a longer
  // address; video must equal the key.
  const pattern = `%${key}%`;
  const [project, user] = await Promise.all([
    app.db
      .selectFrom('projects')
      .select('id')
      .where((eb) => eb.or([eb('photos', 'like', pattern), eb('video', '=', key)]))
      .limit(1)
      .executeTakeFirst(),
    app.db
      .selectFrom('users')
      .select('id')
      .where('avatar', 'like', pattern)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return project !== undefined || user !== undefined;
}

/**
 * A checked entry: fileType is already trimmed, lower-cased and accepted by isMediaType.
 */
interface UploadRequest {
  fileName: string;
  fileType: string;
}

/**
 * All or nothing: one bad entry rejects the whole list before any address is signed or any grant
 * is written.
 */
function readUploadRequests(body: unknown): UploadRequest[] {
  const images = (body as { images?: unknown } | null)?.images;
  if (!Array.isArray(images) || images.length === 0) {
    throw badRequest('images must be a list of files');
  }
  if (images.length > MAX_FILES_PER_REQUEST) {
    throw badRequest(`At most ${MAX_FILES_PER_REQUEST} files at a time`);
  }
  return images.map((entry: unknown) => {
    // A null entry becomes an empty object, so it fails as an invalid fileName instead of throwing
    // a TypeError.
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
  const { limits } = app.config;

  app.post(
    '/projects/aws/getSignedUrl',
    {
      preHandler: [
        app.authenticate,
        limitHook(
          app,
          'upload-requests',
          limits.uploadRequests,
          (request) => request.user?.id,
          (wait) => `Too many upload requests. Please try again ${wait}.`,
        ),
      ],
    },
    async (request) => {
      // The body is read before the signer is checked, so a malformed request gets its 400 even
      // where uploads are not configured.
      const files = readUploadRequests(request.body);
      if (!signer)
        throw new ServiceUnavailableError('Media uploads are not configured on this server.');
      const used = await usedToday(app, request.user.id);
      // The request is refused whole, not cut down: with a limit of 100 and 95 used, 5 files pass
      // and 6 are refused.
      if (used.files + files.length > limits.uploadFilesPerDay) {
        throw new HttpError(
          429,
          `You can upload at most ${limits.uploadFilesPerDay} files a day. Please try again tomorrow.`,
        );
      }
      const origin = ownOrigin(app.config);
      const stamp = now();
      const signed = files.map(({ fileName, fileType }) => {
        const key = newObjectKey(request.user.id, fileName, fileType);
        return { url: signer.signUpload(key, fileType, origin), key, fileType };
      });
      // The grants must be stored before the addresses go out, because the local PUT refuses a key
      // without a row and the daily count is taken from these rows.
      await app.db
        .insertInto('upload_grants')
        .values(
          signed.map(({ key, fileType }) => ({
            key,
            user_id: request.user.id,
            content_type: fileType,
            bytes: 0,
            created_at: stamp,
            used_at: null,
          })),
        )
        .execute();
      return { data: signed.map(({ url, key }) => ({ url, key })) };
    },
  );

  // Hourly, and a minute after start, so a server restarted often still sweeps.
  const run = () => {
    // Nothing awaits a timer's callback, so a failed sweep is caught and logged here; otherwise it
    // would be an unhandled rejection.
    sweepUploads(app).catch((error: unknown) => app.log.error({ err: error }, 'upload sweep'));
  };
  const sweep = setInterval(run, 60 * 60 * 1000);
  const first = setTimeout(run, 60 * 1000);
  // Unreferenced timers do not keep the process alive when nothing else is left to do.
  sweep.unref();
  first.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearTimeout(first);
  });
};

/** Removes uploads older than `olderThanMs` (a day) that no record refers to; answers how many. */
export async function sweepUploads(app: FastifyInstance, olderThanMs = DAY_MS): Promise<number> {
  const signer = chooseSigner(app.config);
  // Exactly one store is cleaned: the S3 signer when S3 is configured, otherwise the disk bucket.
  const bucket = usesS3(app.config.env) ? null : createDiskBucket(app.config.mediaDir);
  {
    const before = new Date(Date.now() - olderThanMs).toISOString();
    // At most 1000 grants go in one run; a backlog of 2500 takes three.
    const grants = await app.db
      .selectFrom('upload_grants')
      .select('key')
      .where('created_at', '<', before)
      .limit(1000)
      .execute();
    let removed = 0;
    for (const { key } of grants) {
      if (!(await isReferenced(app, key))) {
        // The object goes before its grant row. If the removal throws, the run ends with the row
        // still there, so a later run can find the key again.
        if (bucket) await bucket.remove(key);
        else await signer?.deleteObject?.(key);
        removed += 1;
      }
      // Past a day the grant has done its work: a record that took the key holds it now.
      await app.db.deleteFrom('upload_grants').where('key', '=', key).execute();
    }
    return removed;
  }
}

/** The local disk bucket: signed PUTs at /media/upload/<key>, objects at /media/<key> (root). */
export const localBucketRoutes: FastifyPluginAsync = async (app) => {
  if (usesS3(app.config.env) || app.config.production) return;
  const signer = createLocalSigner(app.config.secret);
  const bucket = createDiskBucket(app.config.mediaDir);

  // Upload bodies are streamed to disk by the handler, never buffered.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  // No login is asked here: the signature and the grant row stand in for it, and the member
  // charged for the bytes is read from the grant.
  app.put<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    '/media/upload/*',
    async (request, reply) => {
      const key = request.params['*'];
      const { type, expires, sig } = request.query;
      if (!isSafeKey(key)) throw badRequest('Invalid object key');
      // A parameter given twice is parsed as an array, so the type checks refuse it too.
      if (typeof type !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') {
        throw forbidden('This upload address is not valid.');
      }
      const verdict = signer.verify(key, type, expires, sig);
      if (verdict === 'forged') throw forbidden('This upload address is not valid.');
      if (verdict === 'expired') throw forbidden('This upload address has expired.');
      if (mediaTypeOf(request.headers['content-type']) !== type) {
        throw badRequest(`The upload must have the content type ${type}.`);
      }
      const grant = await app.db
        .selectFrom('upload_grants')
        .select(['user_id'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!grant) throw forbidden('This upload address is not valid.');
      const { limits } = app.config;
      const used = await usedToday(app, grant.user_id);
      const left = limits.uploadBytesPerDay - used.bytes;
      // The tighter bound wins: with a type limit of 50 MB and 30 MB left today, the stream may
      // bring 30 MB.
      const limit = Math.min(sizeLimitFor(type), left);
      // A missing length counts as 0 and passes these early checks; the limit given to bucket.put
      // still bounds the actual stream.
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > sizeLimitFor(type)) throw badRequest('The file is too large.');
      if (declared > left || left <= 0) {
        throw new HttpError(
          429,
          'You have uploaded as much as a day allows. Please try again tomorrow.',
        );
      }
      // Checked before the claim, so a request without a body does not use up the address.
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') throw badRequest('The upload has no content.');
      // One PUT per address: the first claims it.
      const claimed = await app.db
        .updateTable('upload_grants')
        .set({ used_at: now() })
        .where('key', '=', key)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // The update matches only while used_at is null, so of two simultaneous PUTs one changes a
      // row and the other gets 0 here.
      if (Number(claimed.numUpdatedRows) === 0) {
        throw forbidden('This upload address has been used already.');
      }
      let size;
      try {
        size = await bucket.put(key, body, type, limit);
      } catch (error) {
        // A failed upload gives the address back for another try.
        await app.db
          .updateTable('upload_grants')
          .set({ used_at: null })
          .where('key', '=', key)
          .execute();
        // Part of the body may still be unread, so the connection is closed rather than reused for
        // another request.
        reply.header('connection', 'close');
        if (error instanceof ObjectTooLargeError) {
          // A limit below the type's own means the daily remainder was what ran out, so the answer
          // is 429 instead of 400.
          if (limit < sizeLimitFor(type)) {
            throw new HttpError(
              429,
              'You have uploaded as much as a day allows. Please try again tomorrow.',
            );
          }
          throw badRequest('The file is too large.');
        }
        if (error instanceof HttpError) throw error;
        throw badRequest('The upload was interrupted.');
      }
      // Bytes are recorded only once the object is stored, so a failed upload adds nothing to the
      // daily total.
      await app.db
        .updateTable('upload_grants')
        .set({ bytes: size })
        .where('key', '=', key)
        .execute();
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
    // Only a single byte range matches; several ranges or another unit fall through to the full
    // object with a 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2]) && stored.size > 0) {
      // For 1000 bytes, "bytes=-200" gives 800 to 999, "bytes=900-5000" is cut to 900 to 999, and
      // "bytes=-5000" starts at -4000 and is raised to 0.
      let start = range[1] ? Number(range[1]) : stored.size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : stored.size - 1;
      start = Math.max(0, start);
      end = Math.min(end, stored.size - 1);
      // A start past the last byte ends here: "bytes=1000-" on 1000 bytes gives 1000 > 999.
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
