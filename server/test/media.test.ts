import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSafeKey, newObjectKey } from '../src/media/keys.js';
import { createLocalSigner, createS3Signer } from '../src/media/signer.js';
import { presignUrl } from '../src/media/sigv4.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember } from './rows.js';

let server: TestServer;
let base: string;
let token: string;

/** A raw HTTP request, so paths reach the server exactly as written (no URL normalisation). */
function raw(
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ method, hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function signedUrls(images: unknown, auth = token) {
  const response = await fetch(`${base}/api/projects/aws/getSignedUrl`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    },
    body: JSON.stringify({ images }),
  });
  const body: unknown = await response.json();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { statusCode: response.status, json: () => body as any };
}

const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

beforeAll(async () => {
  server = await createTestServer();
  base = await server.listen();
  token = (await makeMember(server.db)).token;
});

afterAll(async () => {
  await server.close();
});

describe('signed upload addresses', () => {
  it('answers one url and key per file, in order, video keys under /video/', async () => {
    const response = await signedUrls([
      { fileName: 'beach.jpg', fileType: 'image/jpeg' },
      { fileName: 'clip.mp4', fileType: 'video/mp4' },
      { fileName: 'IMG_0001.PNG', fileType: 'image/png' },
    ]);
    expect(response.statusCode).toBe(200);
    const { data } = response.json() as { data: { url: string; key: string }[] };
    expect(data).toHaveLength(3);
    expect(data[0].key).toMatch(/\/images\/.+\.jpg$/);
    expect(data[1].key).toMatch(/\/video\/.+\.mp4$/);
    expect(data[2].key).toMatch(/\/images\/.+\.png$/);
    expect(data.filter((entry) => entry.key.includes('/video/'))).toHaveLength(1);
    for (const entry of data) {
      expect(entry.url.startsWith(`${base}/media/upload/${entry.key}?`)).toBe(true);
      expect(isSafeKey(entry.key)).toBe(true);
    }
  });

  it('never lets the file name shape the key', () => {
    const key = newObjectKey('abc', '../../etc/passwd', 'image/jpeg');
    expect(key).toMatch(/^users\/abc\/images\/[0-9a-f-]{36}\.jpg$/);
    expect(newObjectKey('../x', 'a.sh; rm -rf', 'video/mp4')).toMatch(
      /^users\/___x\/video\/[0-9a-f-]{36}\.mp4$/,
    );
  });

  it.each([
    ['no token', [{ fileName: 'a.jpg', fileType: 'image/jpeg' }], 401, ''],
    ['no images', [], 400, 'x'],
    ['images not a list', 'a.jpg', 400, 'x'],
    ['a document', [{ fileName: 'a.pdf', fileType: 'application/pdf' }], 400, 'x'],
    ['a script type', [{ fileName: 'a.html', fileType: 'text/html' }], 400, 'x'],
    ['a missing type', [{ fileName: 'a.jpg' }], 400, 'x'],
    [
      'too many files',
      Array.from({ length: 21 }, () => ({ fileName: 'a.jpg', fileType: 'image/jpeg' })),
      400,
      'x',
    ],
  ])('refuses %s', async (_name, images, status, auth) => {
    const response = await signedUrls(images, auth ? token : '');
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('the local bucket', () => {
  async function oneUrl(fileType: string, fileName = 'f.bin') {
    const response = await signedUrls([{ fileName, fileType }]);
    return response.json().data[0] as { url: string; key: string };
  }

  it('stores a signed PUT and serves it back with its content type', async () => {
    const { url, key } = await oneUrl('image/jpeg', 'photo.jpg');
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const got = await fetch(`${base}/media/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
    const part = await fetch(`${base}/media/${key}`, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(2, 5));
  });

  it('refuses a PUT with another content type than the one signed', async () => {
    const { url, key } = await oneUrl('image/png');
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/html' },
      body: '<script>',
    });
    expect(put.status).toBe(400);
    expect((await fetch(`${base}/media/${key}`)).status).toBe(404);
  });

  it('refuses forged, altered and expired signatures', async () => {
    const { url, key } = await oneUrl('image/jpeg');
    const signed = new URL(url);
    const put = (target: string) =>
      raw('PUT', target, Buffer.from('x'), { 'Content-Type': 'image/jpeg' });

    const forged = new URL(url);
    forged.searchParams.set('sig', 'A'.repeat(43));
    const longer = new URL(url);
    longer.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 3600));
    const otherKey = new URL(url.replace(key, key.replace(/\/images\//, '/video/')));
    const otherType = new URL(url);
    otherType.searchParams.set('type', 'video/mp4');
    const unsigned = `${signed.pathname}`;

    const past = createLocalSigner(server.config.secret, { now: () => Date.now() - 3600_000 });
    const expired = past.signUpload(key, 'image/jpeg', base);

    for (const target of [
      pathOf(forged.href),
      pathOf(longer.href),
      pathOf(otherKey.href),
      pathOf(otherType.href),
      unsigned,
    ]) {
      const response = await put(target);
      expect(response.status, target).toBe(403);
      expect(JSON.parse(response.body.toString()).message).toMatch(/not valid/);
    }
    const late = await put(pathOf(expired));
    expect(late.status).toBe(403);
    expect(JSON.parse(late.body.toString()).message).toMatch(/expired/);
    expect((await fetch(`${base}/media/${key}`)).status).toBe(404);
  });

  it('refuses keys that would leave the bucket, even when signed with the real secret', async () => {
    const signer = createLocalSigner(server.config.secret);
    const tricks = [
      '../tandril.db',
      '../../etc/passwd',
      '%2e%2e/tandril.db',
      '..%2ftandril.db',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/etc/passwd',
      '%2fetc%2fpasswd',
      'users/a/../../../tandril.db',
      '.meta/x.json',
      'a\\..\\..\\tandril.db',
      '%252e%252e%252ftandril.db',
    ];
    for (const key of tricks) {
      const url = new URL(signer.signUpload(key, 'image/jpeg', base));
      // The signature is computed over the text as written; the path keeps it raw.
      const target = `/media/upload/${key}${url.search}`;
      const put = await raw('PUT', target, Buffer.from('owned'), { 'Content-Type': 'image/jpeg' });
      expect([400, 403, 404], `PUT ${key}`).toContain(put.status);
      const get = await raw('GET', `/media/${key}`);
      expect(get.status, `GET ${key}`).toBe(404);
      expect(get.body.toString()).not.toContain('SQLite');
    }
  });

  it('refuses a picture over 10 MB and leaves nothing behind', async () => {
    const { url, key } = await oneUrl('image/jpeg');
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 1);
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: big,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(/too large/);
    expect((await fetch(`${base}/media/${key}`)).status).toBe(404);
  });

  it('answers 404 for an unknown object', async () => {
    const response = await fetch(`${base}/media/users/x/images/nothing.jpg`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
  });
});

describe('S3 presigned uploads', () => {
  it('matches the published SigV4 query-signing example', () => {
    const url = presignUrl({
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      region: 'us-east-1',
      credentials: {
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      },
      expiresSeconds: 86400,
      now: new Date('2013-05-24T00:00:00Z'),
    });
    expect(new URL(url).searchParams.get('X-Amz-Signature')).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it('signs the content type into a PUT to the bucket', () => {
    const signer = createS3Signer({
      bucket: 'tandril-media',
      region: 'eu-west-1',
      credentials: { accessKeyId: 'AKID', secretAccessKey: 'secret' },
    });
    const url = new URL(signer.signUpload('users/a/video/b.mp4', 'video/mp4', 'ignored'));
    expect(url.origin).toBe('https://tandril-media.s3.eu-west-1.amazonaws.com');
    expect(url.pathname).toBe('/users/a/video/b.mp4');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('900');
  });

  it('is used by getSignedUrl when S3 is configured, and the disk bucket is not mounted', async () => {
    const s3 = await createTestServer({
      env: {
        S3_BUCKET: 'tandril-media',
        AWS_ACCESS_KEY_ID: 'AKID',
        AWS_SECRET_ACCESS_KEY: 'secret',
      },
    });
    try {
      const member = await makeMember(s3.db);
      const response = await s3.inject({
        method: 'POST',
        url: '/api/projects/aws/getSignedUrl',
        token: member.token,
        payload: { images: [{ fileName: 'a.jpg', fileType: 'image/jpeg' }] },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().data[0].url).toMatch(
        /^https:\/\/tandril-media\.s3\.us-east-1\.amazonaws\.com\/users\//,
      );
      expect(
        (await s3.inject({ method: 'GET', url: `/media/${response.json().data[0].key}` }))
          .statusCode,
      ).toBe(404);
    } finally {
      await s3.close();
    }
  });

  it('refuses the disk bucket in production', async () => {
    const production = await createTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const member = await makeMember(production.db);
      const response = await production.inject({
        method: 'POST',
        url: '/api/projects/aws/getSignedUrl',
        token: member.token,
        payload: { images: [{ fileName: 'a.jpg', fileType: 'image/jpeg' }] },
      });
      expect(response.statusCode).toBe(503);
    } finally {
      await production.close();
    }
  });
});
