import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticateToken, issueAccessToken } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';

// A generated corpus of malformed requests against every route: none may answer 5xx or stop the
// server, and a refused request may leave nothing behind. Bounded by seed, count and time:
// BAD_INPUT_SEED, BAD_INPUT_RUNS and BAD_INPUT_SECONDS change them.

const SEED = Number(process.env.BAD_INPUT_SEED ?? 20261223);
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? (process.env.TEST_DATABASE_URL ? 800 : 2000));
const SECONDS = Number(process.env.BAD_INPUT_SECONDS ?? 8);

/** Every route; `:id` takes a generated path value. */
const ROUTES: [string, string][] = [
  ['GET', '/api/health'],
  ['GET', '/api/texts'],
  ['GET', '/api/projects'],
  ['GET', '/api/projects/:id'],
  ['GET', '/api/projects/create-dynamic-link'],
  ['GET', '/api/users/me'],
  ['GET', '/api/users/myProjects'],
  ['GET', '/api/users/myFavorites'],
  ['GET', '/api/users/myContributions'],
  ['GET', '/api/users/rooms'],
  ['GET', '/api/users/messages/:id'],
  ['GET', '/api/users/count/superUsers'],
  ['GET', '/api/users/geocode/:id/:id'],
  ['GET', '/api/places/autocomplete'],
  ['GET', '/api/places/details'],
  ['GET', '/api/directions'],
  ['GET', '/api/feedback'],
  ['GET', '/api/users/facebook'],
  ['GET', '/reset-password'],
  ['GET', '/restore-email'],
  ['GET', '/media/:id'],
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/users/signup'],
  ['POST', '/api/users/apple'],
  ['POST', '/api/users/me/stripePaymentSetup'],
  ['POST', '/api/donations'],
  ['POST', '/api/users/favorite'],
  ['POST', '/api/projects'],
  ['POST', '/api/users/rating'],
  ['POST', '/api/feedback'],
  ['POST', '/api/projects/aws/getSignedUrl'],
  ['POST', '/api/users/uploadCSV'],
  ['POST', '/reset-password'],
  ['POST', '/restore-email'],
  ['POST', '/stripe/v1/tokens'],
  ['PUT', '/api/users/me'],
  ['PUT', '/api/users/me/password'],
  ['PUT', '/api/users/change-pwd-vantor'],
  ['PUT', '/api/users/me/forgot'],
  ['PUT', '/api/projects/:id'],
  ['PUT', '/api/projects/:id/updateVolunteers'],
  ['PUT', '/media/upload/:id'],
  ['DELETE', '/api/users/me'],
  ['DELETE', '/api/users/room/:id'],
  ['DELETE', '/api/projects/:id'],
];

/** Field names the routes read, so generated records reach past the first check. */
const FIELDS = [
  'email',
  'password',
  'newPassword',
  'oldPassword',
  'confirmPassword',
  'isOrganization',
  'firstName',
  'lastName',
  'title',
  'description',
  'whatIsNeeded',
  'startDate',
  'endDate',
  'volunteerDates',
  'location',
  'lat',
  'lng',
  'coordinates',
  'photos',
  'videos',
  'users',
  'projectId',
  'project',
  'amount',
  'token',
  'idempotencyKey',
  'rating',
  'notes',
  'effort',
  'activity',
  'time',
  'volunteerId',
  'images',
  'fileName',
  'fileType',
  'accessToken',
  'identityToken',
  'avatar',
  'isPublic',
  'superUser',
  'acceptingDonations',
  '__proto__',
  'constructor',
];

const nasty = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\u202e',
  '😀'.repeat(300),
  'x'.repeat(70_000),
  "' or 1=1 --",
  '../../etc/passwd',
  '%00',
  '%E0%A4%A',
  '<script>alert(1)</script>',
  'NaN',
  '-1',
  '1e309',
  '9007199254740993',
  '2026-02-30',
  'null',
  'undefined',
);

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  nasty,
);

const value = fc.letrec((tie) => ({
  leaf: fc.oneof(
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, 1e308),
  ),
  node: fc.oneof(
    { depthSize: 'small' },
    tie('leaf'),
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), tie('node'), {
      maxKeys: 5,
    }),
  ),
})).node;

const body = fc.oneof(
  fc.constant(undefined),
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
  value,
  // Text that is not JSON, sent as JSON.
  fc.constantFrom('{', '{"email":', '[1,2', '\u0000', 'null', '"x"', '{"a":1}}').map((raw) => ({
    raw,
  })),
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  undefined,
);

const pathValue = (valid: () => string[]) =>
  fc.oneof(
    fc.constantFrom(...valid()),
    text.map((part) => encodeURIComponent(part).slice(0, 4000) || '%20'),
    fc.constantFrom('%', '%zz', '..', '%2e%2e%2f', 'a%00b', '%E0%A4%A', '0', '-1', '1e3'),
  );

const query = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(
      fc.constantFrom(
        'page',
        'perPage',
        'status',
        'searchTerm',
        'lat',
        'lng',
        'distance',
        'sort',
        'projectId',
        'token',
        'input',
        'placeId',
        'origin',
        'destination',
        'key',
        'expires',
        'signature',
      ),
      fc.oneof(text, fc.integer().map(String), fc.array(text, { maxLength: 3 })),
      { maxKeys: 5 },
    )
    .map((record) => {
      const search = new URLSearchParams();
      for (const [key, entry] of Object.entries(record)) {
        for (const one of Array.isArray(entry) ? entry : [entry]) search.append(key, one);
      }
      return search.toString();
    }),
  fc.constantFrom('%', 'page=%zz', 'lat=1&lat=2&lng=x', '&&&=', 'a[b][c]=1', 'page[]=1'),
);

const tokenKind = fc.oneof(
  fc.constantFrom('none', 'member', 'member', 'member'),
  fc.string({ maxLength: 600, unit: fc.constantFrom('a', 'Z', '0', '-', '.', '_', ' ') }),
);

const csvFile = fc.oneof(
  fc.string({ maxLength: 300 }),
  fc
    .array(fc.array(fc.oneof(text, fc.emailAddress()), { maxLength: 5 }), { maxLength: 6 })
    .map(
      (rows) =>
        `First Name,Last Name,Email\n${rows.map((row) => row.map((cell) => JSON.stringify(cell)).join(',')).join('\n')}`,
    ),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  fc.constantFrom('"unclosed,quote\n', '\uFEFF', 'a;b;c\n1;2', '\u0000\u0000'),
);

let server: TestServer;
let member: { id: string; token: string };
let projectId: string;
let fingerprintSql: string;
const webDirs: string[] = [];

/** Row counts of every table the routes write, the data generation and the member's records. */
async function fingerprint(): Promise<string> {
  const counts = await sql<{ state: string }>`${sql.raw(fingerprintSql)}`.execute(server.db);
  const rows = await Promise.all([
    server.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirst(),
    server.db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst(),
  ]);
  return `${counts.rows[0].state}|${JSON.stringify(rows)}`;
}

/** Keeps a working member and project for the next input, after an input that ended them. */
async function keepFixtures() {
  if (!(await authenticateToken(server.db, member.token))) {
    const exists = await server.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', member.id)
      .executeTakeFirst();
    member = exists
      ? { id: member.id, token: await issueAccessToken(server.db, member.id) }
      : await makeMember(server.db);
  }
  const project = await server.db
    .selectFrom('projects')
    .select('id')
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) projectId = (await makeProject(server.db, member.id)).id;
}

beforeAll(async () => {
  // A built web app's stand-in, so page addresses answer as they do in a deployment.
  const webDir = mkdtempSync(path.join(tmpdir(), 'tandril-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tandril</title>');
  server = await createTestServer({ env: { WEB_DIR: webDir } });
  webDirs.push(webDir);
  member = await makeMember(server.db);
  projectId = (await makeProject(server.db, member.id)).id;
  const tables = (await server.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !/^(rate_limits|kysely_)/.test(name));
  fingerprintSql = `select ${tables
    .map((name) => `cast((select count(*) from "${name}") as text)`)
    .join(" || ',' || ")} as state`;
});

afterAll(async () => {
  await server?.close();
  for (const dir of webDirs) rmSync(dir, { recursive: true, force: true });
});

interface Tally {
  tried: number;
  refused: number;
  byStatus: Map<number, number>;
}

function multipart(content: string): { payload: Buffer; type: string } {
  const boundary = 'tandrilboundary';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="people.csv"\r\nContent-Type: text/csv\r\n\r\n${content}\r\n--${boundary}--\r\n`,
    ),
  };
}

describe('a generated corpus of bad input', () => {
  const tally: Tally = { tried: 0, refused: 0, byStatus: new Map() };

  afterAll(() => {
    const statuses = [...tally.byStatus.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    process.stdout.write(
      `bad input: ${tally.tried} requests tried (seed ${SEED}), ${tally.refused} refused; ${statuses}\n`,
    );
  });

  it('answers every malformed request below 500 with a message, storing nothing it refused', async () => {
    const request = fc.record({
      route: fc.constantFrom(...ROUTES),
      paths: fc.array(
        pathValue(() => [projectId, member.id]),
        { minLength: 2, maxLength: 2 },
      ),
      query,
      body,
      contentType,
      token: tokenKind,
      csv: csvFile,
    });
    await fc.assert(
      fc.asyncProperty(request, async (input) => {
        const [method, template] = input.route;
        let index = 0;
        const url = template.replace(/:id/g, () => input.paths[index++]);
        const headers: Record<string, string> = {};
        if (input.token === 'member') headers.authorization = `Bearer ${member.token}`;
        else if (input.token !== 'none') headers.authorization = `Bearer ${input.token}`;
        let payload: string | Buffer | undefined;
        if (template === '/api/users/uploadCSV') {
          const form = multipart(input.csv);
          payload = form.payload;
          headers['content-type'] = form.type;
        } else if (input.body !== undefined && method !== 'GET') {
          const raw = input.body as { raw?: unknown };
          payload =
            raw && typeof raw === 'object' && typeof raw.raw === 'string'
              ? raw.raw
              : JSON.stringify(input.body);
          if (input.contentType) headers['content-type'] = input.contentType;
        }
        const before = await fingerprint();
        const response = await server.inject({
          method: method as 'GET',
          url: input.query ? `${url}?${input.query}` : url,
          headers,
          payload,
        });
        tally.tried += 1;
        tally.byStatus.set(response.statusCode, (tally.byStatus.get(response.statusCode) ?? 0) + 1);
        expect(response.statusCode, `${method} ${url} ${response.body.slice(0, 200)}`).toBeLessThan(
          500,
        );
        if (response.statusCode >= 400) {
          tally.refused += 1;
          if (response.headers['content-type']?.toString().includes('json')) {
            const answer = response.json() as { message?: unknown; error?: { message?: unknown } };
            expect(typeof (answer.message ?? answer.error?.message), `${method} ${url}`).toBe(
              'string',
            );
          }
          expect(await fingerprint(), `${method} ${url} stored something`).toBe(before);
        }
        await keepFixtures();
      }),
      { seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: SECONDS * 1000, endOnFailure: true },
    );
    expect(tally.tried).toBeGreaterThan(100);
    const health = await server.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
  });

  it('answers every malformed chat event with an error, keeping the channel and storing nothing', async () => {
    const url = await server.listen();
    const open = async () => {
      const opened: Socket = connect(url, {
        auth: { token: member.token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      await new Promise<void>((resolve, reject) => {
        opened.once('connect', () => resolve());
        opened.once('connect_error', reject);
      });
      return opened;
    };
    let socket = await open();
    // One real room, so generated events also reach a room the member is in.
    const host = await makeMember(server.db);
    const hostProject = await makeProject(server.db, host.id);
    const joined = await new Promise<unknown[]>((resolve) =>
      socket.emit(
        'join',
        { users: [member.id, host.id], projectId: hostProject.id },
        (...args: unknown[]) => resolve(args),
      ),
    );
    expect(joined[0]).toBeNull();
    const roomId = joined[1] as string;
    let tried = 0;
    try {
      const event = fc.record({
        name: fc.constantFrom('join', 'newMessage', 'seenMessage', 'leave', 'message', 'x'),
        payload: fc.oneof(
          value,
          fc.record({
            users: fc.oneof(
              value,
              fc.array(fc.oneof(text, fc.constant(member.id), fc.constant(host.id)), {
                maxLength: 3,
              }),
            ),
            projectId: fc.oneof(value, fc.constant(hostProject.id)),
            roomId: fc.oneof(value, fc.constant(roomId)),
            text: fc.oneof(value, text),
          }),
        ),
      });
      await fc.assert(
        fc.asyncProperty(event, async ({ name, payload }) => {
          const before = await fingerprint();
          const answered = (event: string, data: unknown) =>
            new Promise<unknown[]>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error(`no answer to ${event}`)), 5000);
              socket.emit(event, data, (...args: unknown[]) => {
                clearTimeout(timer);
                resolve(args);
              });
            });
          tried += 1;
          if (JSON.stringify(payload).length > 64 * 1024) {
            // A frame above the channel's size limit ends that connection, and only that one.
            const closed = new Promise((resolve) => socket.once('disconnect', resolve));
            socket.emit(name, payload);
            await closed;
            socket = await open();
            expect(await fingerprint()).toBe(before);
          } else if (['join', 'newMessage', 'seenMessage'].includes(name)) {
            const [error] = (await answered(name, payload)) as [{ message?: unknown } | null];
            if (error) {
              expect(typeof error.message).toBe('string');
              expect(await fingerprint()).toBe(before);
            }
          } else {
            // Events the channel does not know go unanswered: the next known one still is.
            socket.emit(name, payload);
            const [error] = (await answered('seenMessage', {})) as [{ message?: unknown } | null];
            expect(error?.message).toBe('Room not found');
            expect(await fingerprint()).toBe(before);
          }
          expect(socket.connected).toBe(true);
        }),
        {
          seed: SEED,
          numRuns: Math.ceil(RUNS / 3),
          interruptAfterTimeLimit: (SECONDS / 2) * 1000,
          endOnFailure: true,
        },
      );
    } finally {
      socket.disconnect();
      process.stdout.write(`bad input: ${tried} chat events tried (seed ${SEED})\n`);
    }
    expect(tried).toBeGreaterThan(50);
  });
});
