/*
 * Checks two basic answers of the API on one shared test server: the health route reports ok, and
 * an unknown path under `/api` gets a JSON 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers the health check', async () => {
    const response = await server.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('answers unknown API routes with 404 and a message', async () => {
    const response = await server.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(response.statusCode).toBe(404);
    // Only the presence of `message` is checked, so its wording may change.
    expect(response.json()).toHaveProperty('message');
  });
});
