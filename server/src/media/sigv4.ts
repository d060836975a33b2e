/*
 * Builds presigned AWS Signature Version 4 addresses without any network call. The request is
 * reduced to one canonical text, whose hash is signed with a key derived from the secret, the day,
 * the region and the service. The service rebuilds the same text from the request it receives, so
 * a difference in order, case or escaping breaks the signature.
 */
import { createHash, createHmac } from 'node:crypto';

export interface AwsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface PresignInput {
  method: string;
  /** Full address of the object, e.g. https://bucket.s3.amazonaws.com/a/b.jpg */
  url: string;
  region: string;
  credentials: AwsCredentials;
  expiresSeconds: number;
  /** Headers the uploader must send exactly (host is always signed). */
  headers?: Record<string, string>;
  now?: Date;
  service?: string;
}

// RFC 3986 encoding as SigV4 requires it.
const encode = (text: string): string =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Returns raw bytes, not hex, because each result is the key of the next step in the signing-key
 * chain.
 */
const hmac = (key: Buffer | string, data: string): Buffer =>
  createHmac('sha256', key).update(data).digest();

/** A SigV4 presigned address (query-string authentication) for one request. */
export function presignUrl(input: PresignInput): string {
  const { method, region, credentials, expiresSeconds, service = 's3' } = input;
  const url = new URL(input.url);
  const now = input.now ?? new Date();
  // Drops dashes, colons and milliseconds, leaving the form YYYYMMDDTHHMMSSZ; its first eight
  // characters are the day used in the scope.
  const amzDate = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${region}/${service}/aws4_request`;

  const headers: Record<string, string> = { host: url.host };
  for (const [name, value] of Object.entries(input.headers ?? {})) {
    headers[name.toLowerCase()] = value.trim();
  }
  const headerNames = Object.keys(headers).sort();
  const signedHeaders = headerNames.join(';');

  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${credentials.accessKeyId}/${scope}`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(expiresSeconds)],
    ['X-Amz-SignedHeaders', signedHeaders],
  ];
  if (credentials.sessionToken) query.push(['X-Amz-Security-Token', credentials.sessionToken]);
  // Parameters must be signed in sorted order: a session token, though pushed last, moves ahead of
  // X-Amz-SignedHeaders.
  const canonicalQuery = query
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

  // Decoding first avoids double escaping: "%20" becomes a space and then "%20" again, not
  // "%2520".
  const canonicalPath = url.pathname
    .split('/')
    .map((segment) => encode(decodeURIComponent(segment)))
    .join('/');
  // Each header line ends in its own newline, so the join leaves the blank line the format
  // requires before the signed names. The body is not hashed, as its bytes are unknown when
  // signing.
  const canonicalRequest = [
    method.toUpperCase(),
    canonicalPath,
    canonicalQuery,
    headerNames.map((name) => `${name}:${headers[name]}\n`).join(''),
    signedHeaders,
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    scope,
    createHash('sha256').update(canonicalRequest).digest('hex'),
  ].join('\n');
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), region), service),
    'aws4_request',
  );
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex');
  // The signature is appended last because it cannot be part of the query it signs.
  return `${url.origin}${canonicalPath}?${canonicalQuery}&X-Amz-Signature=${signature}`;
}
