/*
 * Checks how answers are compressed, from the choice of encoding by request header up to the bytes
 * sent. The setup stores 60 similar projects so that the public list is long and repetitive, and
 * signs up one member whose token the later tests share. Most answers are fetched in plain and
 * compressed form, or decoded, to show that the content survives. Small answers, media and the
 * chat channel are checked for staying uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, compressedBody } from '../src/compression.js';
import { insertProject } from '../src/repos/projects.js';
import { insertUser } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

/**
 * Any encoding other than br or gzip returns the body as it came.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

beforeAll(async () => {
  server = await createTestServer();
  const host = await insertUser(server.db, { email: 'host@example.com', password_hash: null });
  const stamp = new Date().toISOString();
  for (let i = 0; i < 60; i += 1) {
    await insertProject(server.db, {
      title: `Community garden ${i}`,
      description: 'Planting, weeding and building raised beds with neighbours.',
      lat: 40 + i / 100,
      lng: -75,
      approved_at: stamp,
      created_by: host.id,
    });
  }
  // The parentheses are needed, since a statement starting with a brace would be read as a block.
  ({ token } = await server.signUp());
}, 60_000);

afterAll(async () => {
  // If the setup failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

describe('compressed answers', () => {
  // null means the answer goes out plain. A weight of q=0 rules an encoding out, so "br;q=0, gzip"
  // gives gzip; otherwise the higher weight wins, as in "gzip;q=1, br;q=0.5", and br wins a tie.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['gzip;q=0,br;q=0', null],
    ['BR', 'br'],
  ])('chooses for Accept-Encoding %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it.each(['br', 'gzip'])(
    'sends the project list as %s, the same bytes once decoded, from a kept copy',
    async (encoding) => {
      const url = '/api/projects?perPage=200';
      const plain = await server.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Vary is present on the plain answer too, so that a cache won't hand it to clients asking
      // for another encoding, or the reverse.
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      // Once without a token and once signed in, each compared with the plain answer for that same
      // viewer.
      for (const viewer of [undefined, token]) {
        const raw = await server.inject({ method: 'GET', url, token: viewer });
        const first = await server.inject({
          method: 'GET',
          url,
          token: viewer,
          headers: { 'accept-encoding': encoding },
        });
        const again = await server.inject({
          method: 'GET',
          url,
          token: viewer,
          headers: { 'accept-encoding': encoding },
        });
        expect(first.headers['content-encoding']).toBe(encoding);
        expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
        // A plain body of 20,000 bytes, for example, would have to shrink below 5,000.
        expect(first.rawPayload.length).toBeLessThan(raw.rawPayload.length / 4);
        // The length must be that of the compressed bytes; the plain length would leave a client
        // waiting for data that never comes.
        expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
        expect(decode(encoding, first.rawPayload).equals(raw.rawPayload)).toBe(true);
        expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      }
    },
  );

  it('compresses the copy of a kept answer once', async () => {
    const body = Buffer.from(JSON.stringify({ projects: Array(200).fill({ title: 'garden' }) }));
    const first = await compressedBody(body, 'br', true);
    expect(first).not.toBeNull();
    // toBe compares by reference, so only the very same object passes; a second compression with
    // equal bytes would fail.
    expect(await compressedBody(body, 'br', true)).toBe(first);
    // Without keeping, each call compresses anew.
    expect(await compressedBody(body, 'br')).not.toBe(first);
  });

  it('compresses other JSON answers worth it, and leaves small ones as they are', async () => {
    // A fresh member owns nothing yet, so the list below must hold exactly the eight projects
    // created here.
    const hostToken = (await server.signUp()).token;
    // Each description is 22 characters repeated ten times, so eight projects give 1,760
    // characters of description alone.
    for (let i = 0; i < 8; i += 1) {
      const created = await server.inject({
        method: 'POST',
        url: '/api/projects',
        token: hostToken,
        payload: {
          title: `Riverside planting day ${i}`,
          description: 'Trees and more trees. '.repeat(10),
        },
      });
      expect(created.statusCode).toBe(201);
    }
    const mine = await server.inject({
      method: 'GET',
      url: '/api/users/myProjects',
      token: hostToken,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-encoding']).toBe('gzip');
    expect(
      (JSON.parse(gunzipSync(mine.rawPayload).toString()) as { projects: unknown[] }).projects,
    ).toHaveLength(8);

    const small = await server.inject({
      method: 'GET',
      url: '/api/projects/000000000000000000000000',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts both encodings, so it is the short error body that keeps this answer
    // plain.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('message');
  });

  it('never compresses the media bucket or the chat channel', async () => {
    const key = await server.upload(token);
    const media = await server.inject({
      method: 'GET',
      url: `/media/${key}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(media.statusCode).toBe(200);
    expect(media.headers['content-encoding']).toBeUndefined();
    expect(media.rawPayload.toString()).toBe('picture bytes');

    // The chat channel is reached over a real port with fetch, using the polling transport because
    // its answers are ordinary HTTP responses with headers to inspect.
    const base = await server.listen();
    const polling = await fetch(`${base}/socket.io/?EIO=4&transport=polling`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Reads the body to its end so that no half-read response is left open when the server closes.
    await polling.arrayBuffer();
    expect(polling.headers.get('content-encoding')).toBeNull();
  });
});
