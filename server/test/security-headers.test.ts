/*
 * Checks the security headers of a test server that also serves a small web app from a temporary
 * folder. The folder is filled before the server starts and removed after it closes, and all tests
 * share both. The Content-Security-Policy text is turned into a lookup by directive name, so that
 * tests can examine single rules instead of the whole string.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'tandril-web-'));
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, 'assets', 'app-1234.js'), 'console.log(1)');
  server = await createTestServer({
    env: { WEB_DIR: webDir, S3_BUCKET: '', TANDRIL_S3_URL: 'https://cdn.example.org/media' },
  });
});
afterAll(async () => {
  await server.close();
  // The folder goes last, since the server serves from it until it is closed.
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * For example, "img-src 'self' data:; object-src 'none'" gives img-src two values and object-src
 * one. A directive without values gets an empty list, so undefined means that it is absent.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  // The rows cover different kinds of answer, errors included, because a header set for only some
  // routes would be missing on the others.
  it.each([
    ['the web app', '/'],
    ['a client route', '/projects/abc'],
    ['a built file', '/assets/app-1234.js'],
    ['the REST root', '/api/projects'],
    ['an error', '/api/nothing-here'],
  ])('are on %s', async (_name, url) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy']).toEqual(expect.any(String));
  });

  it('let the web app run: its scripts, inline styles, picked images, the bucket, the chat channel', async () => {
    const response = await server.inject({ method: 'GET', url: '/' });
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toContain("'self'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://cdn.example.org']),
    );
    expect(policy['media-src']).toEqual(
      expect.arrayContaining(['blob:', 'https://cdn.example.org']),
    );
    // replace changes only the first "http", so an http address becomes ws and an https address
    // becomes wss.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", server.config.publicUrl?.replace('http', 'ws')]),
    );
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // No forced upgrade: a plain-HTTP server on a local network keeps working.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it('leave the stricter policies of uploaded files and the reset page in place', async () => {
    const member = await server.signUp();
    const key = await server.upload(member.token);
    const media = await server.inject({ method: 'GET', url: `/media/${key}` });
    // The exact match shows that the general policy neither replaced this one nor added to it.
    expect(media.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    const reset = await server.inject({ method: 'GET', url: '/reset-password?token=x' });
    expect(reset.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});
