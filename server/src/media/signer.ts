import { createHmac, timingSafeEqual } from 'node:crypto';
import { presignUrl, type AwsCredentials } from './sigv4.js';

/** Issues the address a client PUTs one object to. */
export interface UploadSigner {
  /** A time-limited address accepting one PUT of `contentType` at `key`; `origin` is the server's own. */
  signUpload(key: string, contentType: string, origin: string): string;
  /** Removes a stored object (the clean-up of files no record took); local bucket: absent. */
  deleteObject?(key: string): Promise<void>;
}

export const UPLOAD_TTL_SECONDS = 15 * 60;

/** HMAC over what an upload address grants: the key, the type and the expiry. */
function localSignature(secret: string, key: string, contentType: string, expires: number): string {
  return createHmac('sha256', secret)
    .update(`PUT\n${key}\n${contentType}\n${expires}`)
    .digest('base64url');
}

/** Signer for the server's own disk bucket at /media/upload/<key>. */
export function createLocalSigner(
  secret: string,
  options: { ttlSeconds?: number; now?: () => number } = {},
): UploadSigner & {
  verify(
    key: string,
    contentType: string,
    expires: string,
    signature: string,
  ): 'ok' | 'expired' | 'forged';
} {
  const ttl = options.ttlSeconds ?? UPLOAD_TTL_SECONDS;
  const now = options.now ?? (() => Date.now());
  return {
    signUpload(key, contentType, origin) {
      const expires = Math.floor(now() / 1000) + ttl;
      const query = new URLSearchParams({
        type: contentType,
        expires: String(expires),
        sig: localSignature(secret, key, contentType, expires),
      });
      return `${origin}/media/upload/${key}?${query.toString()}`;
    },
    verify(key, contentType, expires, signature) {
      if (!/^\d{1,12}$/.test(expires)) return 'forged';
      const expected = Buffer.from(localSignature(secret, key, contentType, Number(expires)));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
      if (Number(expires) * 1000 < now()) return 'expired';
      return 'ok';
    },
  };
}

export interface S3Settings {
  bucket: string;
  region: string;
  credentials: AwsCredentials;
  /** Another S3-compatible service; default the Amazon regional address of the bucket. */
  endpoint?: string;
}

/** Signer for Amazon S3 presigned PUTs; the content type is part of the signature. */
export function createS3Signer(
  settings: S3Settings,
  ttlSeconds = UPLOAD_TTL_SECONDS,
): UploadSigner {
  const root = settings.endpoint
    ? `${settings.endpoint.replace(/\/+$/, '')}/${settings.bucket}`
    : `https://${settings.bucket}.s3.${settings.region}.amazonaws.com`;
  return {
    signUpload(key, contentType) {
      return presignUrl({
        method: 'PUT',
        url: `${root}/${key}`,
        region: settings.region,
        credentials: settings.credentials,
        expiresSeconds: ttlSeconds,
        headers: { 'content-type': contentType },
      });
    },
    async deleteObject(key) {
      const url = presignUrl({
        method: 'DELETE',
        url: `${root}/${key}`,
        region: settings.region,
        credentials: settings.credentials,
        expiresSeconds: 60,
        headers: {},
      });
      const response = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(20000) });
      if (!response.ok && response.status !== 404) throw new Error('The object was not deleted');
    },
  };
}
