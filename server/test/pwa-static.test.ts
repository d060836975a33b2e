/*
 * Checks which cache, type and compression headers a server sends for the files of a built web
 * folder. The folder is a temporary one, filled before the server starts because the server is
 * pointed at it through WEB_DIR, and removed after the server has closed. The tests only read from
 * it, so none depends on another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'tandril-pwa-'));
  const write = (file: string, body: string) => {
    mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    writeFileSync(path.join(webDir, file), body);
    // Each file gets a compressed twin beside it, `sw.js.gz` next to `sw.js`, ready for a request
    // that accepts gzip.
    writeFileSync(path.join(webDir, `${file}.gz`), gzipSync(body));
  };
  write('index.html', '<!doctype html><title>Tandril</title>');
  write('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  write('manifest.webmanifest', JSON.stringify({ name: 'Tandril', padding: 'x'.repeat(2000) }));
  write('assets/index-Ab12Cd34.js', 'export {};');
  server = await createTestServer({ env: { WEB_DIR: webDir } });
});
afterAll(async () => {
  // With `?.` a set-up that failed before `server` was assigned still gets its folder removed.
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the installable app’s files', () => {
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s goes out uncached, compressed as built', async (url, type) => {
    const answer = await server.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  it('keeps hashed files cached for good', async () => {
    const answer = await server.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' });
    expect(answer.headers['cache-control']).toMatch(/immutable/);
  });
});
