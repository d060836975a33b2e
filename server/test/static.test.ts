/*
 * Writes a small web build into a temporary directory, serves it from a test server, and checks
 * the encoding, cache rule and content security policy of the answers. Most requests are injected,
 * but the server also listens on a real port because the media test uploads through a signed URL
 * with `fetch`. The directory, server and signed-up token are shared by the tests and made once,
 * files first. The map tile tests start servers of their own, since the policy under test depends
 * on the environment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

// A web build as the build writes it: hashed assets, index.html, and a .br and .gz copy of each.
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<!-- padding -->'.repeat(80)}</body></html>`;
/**
 * Long and repetitive on purpose, so that a compressed answer is clearly smaller than the source.
 */
const SCRIPT = `export const app = ${JSON.stringify('tandril '.repeat(400))};\n`;
/**
 * The last route matches no file in the build; it stands for a page address that the app resolves
 * in the browser.
 */
const ROUTES = ['/', '/index.html', '/projects/64f0c0ffee'];

let server: TestServer;
let webDir: string;
let base: string;
let token: string;

/**
 * Both compressed copies come from the same `body`, so whichever one is served must decode to the
 * original text.
 */
function writeBuilt(file: string, body: string) {
  const full = path.join(webDir, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, body);
  writeFileSync(`${full}.br`, brotliCompressSync(body));
  writeFileSync(`${full}.gz`, gzipSync(body));
}

/**
 * A null encoding means the bytes were sent as they are. Decompressing with the wrong method
 * throws, so a mislabelled body fails the test.
 */
function decoded(body: Buffer, encoding: string | null): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await server.inject({ method: 'GET', url, headers });
  return {
    status: response.statusCode,
    // Node keeps header names in lower case, so `name` must be lower case too. A missing header
    // becomes null, not the text "undefined".
    header: (name: string) => {
      const value = response.headers[name];
      return value === undefined ? null : String(value);
    },
    body: response.rawPayload,
  };
}

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'tandril-web-'));
  writeBuilt('index.html', INDEX);
  writeBuilt('assets/index-Ab12Cd34.js', SCRIPT);
  writeBuilt('assets/map-0123456789/places.json', JSON.stringify([['Oakland', 37.8, -122.3]]));
  server = await createTestServer({ env: { WEB_DIR: webDir } });
  base = await server.listen();
  token = (await server.signUp()).token;
});

afterAll(async () => {
  // If setup failed before the server existed, the `?.` lets cleanup go on and remove the
  // temporary directory.
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the web build', () => {
  // The third row shows that weights count: gzip at 1.0 beats br at 0.5, although br wins when
  // both are listed without weights.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', null],
    ['', null],
  ])('sends a hashed asset to "%s" as %s, cached for good', async (accept, encoding) => {
    const response = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.header('content-encoding')).toBe(encoding);
    // Expected for the uncompressed answers too: a shared cache that did not know the answer
    // varies could hand a br body to a client that cannot read it.
    expect(response.header('vary')).toMatch(/accept-encoding/i);
    expect(response.header('content-type')).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That is workable because the file name carries a hash, so new
    // content comes under a new name.
    expect(response.header('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(decoded(response.body, encoding)).toBe(SCRIPT);
    if (encoding) expect(response.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends the map data compressed and cached like the other hashed files', async () => {
    const response = await get('/assets/map-0123456789/places.json', { 'accept-encoding': 'br' });
    expect(response.header('content-encoding')).toBe('br');
    expect(response.header('content-type')).toMatch(/json/);
    expect(response.header('cache-control')).toContain('immutable');
  });

  it.each(ROUTES)('sends index.html for %s compressed and never cached', async (url) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toMatch(/text\/html/);
    // `no-cache` lets a browser keep the page but makes it ask again before use. The page's name
    // stays the same between builds, so a stale copy could point at old script names.
    expect(response.header('cache-control')).toBe('no-cache');
    expect(response.header('content-encoding')).toBe('br');
    expect(decoded(response.body, 'br')).toBe(INDEX);
  });

  it('answers a missing asset with 404, not the page', async () => {
    const response = await get('/assets/missing-00000000.js', { 'accept-encoding': 'br' });
    // Unlike an unknown page route, a missing asset must not fall back to index.html, or the
    // browser would receive HTML where it asked for a script.
    expect(response.status).toBe(404);
  });
});

describe('what is never compressed', () => {
  it('sends media byte ranges as they are stored', async () => {
    const signed = await fetch(`${base}/api/projects/aws/getSignedUrl`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ images: [{ fileName: 'clip.mp4', fileType: 'video/mp4' }] }),
    });
    const { url, key } = ((await signed.json()) as { data: { url: string; key: string }[] })
      .data[0];
    // Text-like bytes that would shrink a lot if anything compressed them.
    const bytes = Buffer.from('0123456789'.repeat(2000));
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const part = await get(`/media/${key}`, {
      'accept-encoding': 'br, gzip',
      range: 'bytes=100-5099',
    });
    expect(part.status).toBe(206);
    expect(part.header('content-encoding')).toBeNull();
    expect(part.header('content-range')).toBe(`bytes 100-5099/${bytes.length}`);
    // Range ends are inclusive and `subarray` ends are not: bytes 100 to 5099 are 5000 bytes, cut
    // here as 100 to 5100.
    expect(part.body).toEqual(bytes.subarray(100, 5100));
    const whole = await get(`/media/${key}`, { 'accept-encoding': 'br, gzip' });
    expect(whole.header('content-encoding')).toBeNull();
    expect(whole.body.length).toBe(bytes.length);
  });
});

describe('street tiles for the offline map', () => {
  it.each([
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
  ])('the page may show pictures from %s', async (template, allowed) => {
    const tiles = await createTestServer({
      env: { WEB_DIR: webDir, TANDRIL_MAP_TILES_URL: template },
    });
    try {
      const page = await tiles.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      // Takes the directive up to the next semicolon and splits it into sources, so `allowed` has
      // to equal a whole entry and not just part of one.
      const images = /img-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
      expect(images).toContain(allowed);
      // Only pictures: no script or connection from there.
      expect(/script-src ([^;]*)/.exec(policy)?.[1]).not.toContain(allowed);
    } finally {
      await tiles.close();
    }
  });

  it('without a tile source the pictures come from the app and its own services only', async () => {
    const page = await server.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(/img-src ([^;]*)/.exec(policy)?.[1]).not.toMatch(/127\.0\.0\.1:8080|tile/);
  });
});
