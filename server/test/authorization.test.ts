/*
 * Sends a list of requests, first without a token and then with an unknown one, and expects each
 * to answer 401 with a message. Setup creates a host and an approved project, so the addresses
 * point at a real record. The database contents are serialised before and after the whole list and
 * must be identical.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';

// Every request that changes data, sent without a token and with an unknown one.
describe('requests that change data need a valid token', () => {
  let server: TestServer;
  let projectId: string;
  let snapshot: () => Promise<string>;

  beforeAll(async () => {
    server = await createTestServer();
    const host = await server.signUp();
    const created = await server.inject({
      method: 'POST',
      url: '/api/projects',
      token: host.token,
      payload: { title: 'Guarded', startDate: new Date(Date.now() + 86400000).toISOString() },
    });
    projectId = created.json()._id;
    await approveProject(server.db, projectId);
    // Copies whole rows, not counts, so an edit that leaves the number of rows unchanged is
    // noticed too. A table missing from this list is not watched.
    snapshot = async () => {
      const tables = [
        'users',
        'projects',
        'volunteers',
        'favorites',
        'donations',
        'reviews',
        'volunteer_ratings',
        'access_tokens',
        'upload_grants',
        'calendar_feeds',
        'calendar_days',
      ] as const;
      const rows = await Promise.all(
        tables.map((table) => server.db.selectFrom(table).selectAll().execute()),
      );
      return JSON.stringify(rows);
    };
  });
  afterAll(async () => {
    await server.close();
  });

  // This is a function because the describe body runs before beforeAll: a plain array would be
  // built while projectId is still undefined and would carry that into its addresses.
  const requests = (): [string, string, Record<string, unknown> | undefined][] => [
    ['PUT', '/api/users/me', { firstName: 'Mallory' }],
    // The token is checked before the body, so a stranger learns nothing from validation.
    ['PUT', '/api/users/me', { firstName: 42 }],
    ['PUT', '/api/users/me/password', { oldPassword: 'x', newPassword: 'whatever-1' }],
    [
      'PUT',
      '/api/users/change-pwd-vantor',
      { newPassword: 'whatever-1', confirmPassword: 'whatever-1' },
    ],
    ['POST', '/api/users/me/stripePaymentSetup', { id: 'tok_x' }],
    ['POST', '/api/users/favorite', { projectId }],
    ['POST', '/api/users/rating', { email: 'a@b.co', projectId, rating: 5 }],
    ['POST', '/api/projects', { title: 'Sneaky' }],
    ['PUT', `/api/projects/${projectId}`, { title: 'Sneaky' }],
    ['DELETE', `/api/projects/${projectId}`, undefined],
    ['PUT', `/api/projects/${projectId}/updateVolunteers`, { volunteerDates: [] }],
    [
      'POST',
      '/api/feedback',
      { _project: projectId, notes: 'x', rating: 1, location: 1, effort: 1, activity: 1, time: 1 },
    ],
    ['POST', '/api/donations', { _project: projectId, amount: '5' }],
    ['DELETE', '/api/users/me', undefined],
    ['POST', '/api/auth/logout', undefined],
    ['GET', `/api/projects/${projectId}/calendar.ics`, undefined],
    ['GET', '/api/users/me/calendar', undefined],
    ['POST', '/api/users/me/calendar', undefined],
    [
      'POST',
      '/api/projects/aws/getSignedUrl',
      { images: [{ fileName: 'a', fileType: 'image/png' }] },
    ],
  ];

  it.each(['no token', 'an unknown token'])(
    'answers 401 with %s and changes nothing',
    async (kind) => {
      const before = await snapshot();
      // All requests share one test, so each expectation is labelled with its method and address
      // to show which one failed.
      for (const [method, url, payload] of requests()) {
        const response = await server.inject({
          method: method as 'PUT',
          url,
          payload,
          token: kind === 'no token' ? undefined : 'an-unknown-token',
        });
        expect(response.statusCode, `${method} ${url}`).toBe(401);
        expect(response.json().message, `${method} ${url}`).toEqual(expect.any(String));
      }
      // The comparison runs once, after the loop: a difference tells that something was written,
      // not which request wrote it.
      expect(await snapshot()).toBe(before);
    },
  );
});
