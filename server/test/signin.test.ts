/*
 * Exercises the Apple and Facebook token checks, the mailer that writes files, and the choice of
 * vendor adapters from environment values. Apple tokens are signed with an RSA key generated for
 * the run, and a local HTTP server publishes its public half, so key fetching and signature
 * checking work on real data. Facebook is replaced by a fetch function that answers from a table
 * of tokens. The key server has to listen before a verifier is built, because its address is known
 * only then. Its hit counter is shared by the tests, so they compare differences, not totals.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createOutboxMailer } from '../src/mail/mailers.js';
import { ServiceUnavailableError, SignInError } from '../src/ports.js';
import { APPLE_ISSUER, createJwksCache, verifyAppleIdentityToken } from '../src/vendors/apple.js';
import { fetchFacebookProfile } from '../src/vendors/facebook.js';
import { createVendorServices } from '../src/vendors/index.js';
import { isStandInPayments } from '../src/vendors/payments.js';
import { createTestServer } from './helpers.js';

const CLIENT_ID = 'com.tandril.app';
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * This key pair is never published by the key server, so a token signed with it is well formed but
 * cannot verify under `k1`.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

let jwks: Server;
let jwksUrl: string;
let jwksHits = 0;

/**
 * Encodes one token segment: JSON text in base64url, which Node writes without padding, so an
 * empty object becomes `e30`.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a signed token that passes by default; a test changes just the claim, key or header field
 * it is about. `alg` alters only the header text, because the signature below is made with
 * RSA-SHA256 whatever it says.
 */
function identityToken(
  claims: Record<string, unknown> = {},
  {
    key = apple.privateKey,
    kid = 'k1',
    alg = 'RS256',
  }: { key?: KeyObject; kid?: string; alg?: string } = {},
): string {
  const head = part({ alg, kid });
  // `claims` is spread last so that it overrides the defaults. Token times are in seconds, hence
  // the division by 1000; the default token expires 600 seconds after it is made.
  const body = part({
    iss: APPLE_ISSUER,
    aud: CLIENT_ID,
    sub: '001234.abcd',
    email: 'ann@privaterelay.appleid.com',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 600,
    ...claims,
  });
  // The signature covers the two encoded segments joined by a dot, so a change to either of them
  // afterwards breaks it.
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url');
  return `${head}.${body}.${signature}`;
}

beforeAll(async () => {
  jwks = createServer((_request, response) => {
    jwksHits += 1;
    response.setHeader('content-type', 'application/json');
    // An exported JWK holds only the key material, so `kid` is added here; without it the `kid` in
    // a token header would have nothing to match.
    response.end(
      JSON.stringify({
        keys: [
          { ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' },
        ],
      }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/auth/keys`;
});

afterAll(() => {
  jwks.close();
});

describe('Apple identity tokens', () => {
  // Each call makes a new key cache, so no test profits from keys another one fetched; calls of
  // the one returned function share a cache.
  const verifier = () => {
    const keyFor = createJwksCache({ jwksUrl });
    return (token: string) => verifyAppleIdentityToken(token, { clientId: CLIENT_ID, keyFor });
  };

  it('accepts a token signed by a published key for our client, fetching the keys once', async () => {
    const verify = verifier();
    const before = jwksHits;
    expect(await verify(identityToken())).toEqual({
      sub: '001234.abcd',
      email: 'ann@privaterelay.appleid.com',
    });
    expect(await verify(identityToken({ aud: ['other', CLIENT_ID] }))).toMatchObject({
      sub: '001234.abcd',
    });
    // Two tokens were verified and the counter rose by one, so the second check used the cached
    // keys.
    expect(jwksHits - before).toBe(1);
  });

  // The rows hold functions, not tokens, so timestamps are taken when a case runs and not when the
  // tests are collected.
  it.each([
    ['another audience', () => identityToken({ aud: 'com.someone.else' })],
    ['another issuer', () => identityToken({ iss: 'https://evil.example.com' })],
    ['an expired token', () => identityToken({ exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['no subject', () => identityToken({ sub: '' })],
    ['a signature by another key', () => identityToken({}, { key: stranger.privateKey })],
    ['an unknown key id', () => identityToken({}, { kid: 'k9' })],
    [
      'the none algorithm',
      () =>
        `${part({ alg: 'none', kid: 'k1' })}.${part({ iss: APPLE_ISSUER, aud: CLIENT_ID, sub: 'x', exp: 9e9 })}.`,
    ],
    [
      'an altered payload',
      () => {
        // The original header and signature are kept around a new payload. An `exp` of 9e9 seconds
        // lies far in the future, so expiry cannot be the reason for the refusal.
        const [head, , signature] = identityToken().split('.');
        return `${head}.${part({ iss: APPLE_ISSUER, aud: CLIENT_ID, sub: 'someone-else', exp: 9e9 })}.${signature}`;
      },
    ],
    ['text that is no token', () => 'dev.eyJzdWIiOiJ4In0'],
    ['a header that is not an object', () => `${Buffer.from('null').toString('base64url')}.e30.x`],
  ])('refuses %s', async (_name, token) => {
    // The error class matters: a TypeError from reading a property of the `null` header would fail
    // this test, though it is a rejection too.
    await expect(verifier()(token())).rejects.toThrow(SignInError);
  });

  it('reports an unreachable key service as unavailable, not as a bad token', async () => {
    // The token itself is good and only the key address is dead, so the error has to come from
    // fetching the keys.
    const keyFor = createJwksCache({ jwksUrl: 'http://127.0.0.1:1/keys' });
    await expect(
      verifyAppleIdentityToken(identityToken(), { clientId: CLIENT_ID, keyFor }),
    ).rejects.toThrow(ServiceUnavailableError);
  });
});

describe('Facebook access tokens', () => {
  // `apps` maps a token to the id of the app it was issued to. The returned `calls` list fills up
  // as requests arrive, so tests can inspect the addresses used.
  function graph(apps: Record<string, string>) {
    const calls: URL[] = [];
    const fetchImpl = (async (address: string) => {
      const url = new URL(address);
      calls.push(url);
      if (url.pathname === '/debug_token') {
        // A token missing from the table gives undefined and is reported as not valid; an absent
        // parameter is looked up as the empty string and ends the same way.
        const appId = apps[url.searchParams.get('input_token') ?? ''];
        return Response.json({
          data: appId ? { app_id: appId, is_valid: true } : { is_valid: false },
        });
      }
      if (url.pathname === '/me' && apps[url.searchParams.get('access_token') ?? '']) {
        return Response.json({
          id: '10001',
          email: 'bo@example.com',
          first_name: 'Bo',
          last_name: 'Diaz',
        });
      }
      return Response.json({ error: { message: 'Invalid OAuth access token.' } }, { status: 400 });
    }) as typeof fetch;
    return { calls, fetchImpl };
  }

  it('answers the profile of a token issued to our app, with an app secret proof', async () => {
    const { calls, fetchImpl } = graph({ 'good-token': '42' });
    const profile = await fetchFacebookProfile('good-token', {
      appId: '42',
      appSecret: 's3cret',
      fetchImpl,
    });
    expect(profile).toEqual({
      id: '10001',
      email: 'bo@example.com',
      firstName: 'Bo',
      lastName: 'Diaz',
    });
    // Only the form of the proof is checked: 64 hex digits, the length of a SHA-256 result.
    expect(calls.at(-1)?.searchParams.get('appsecret_proof')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a token of another app', 'other-app-token'],
    ['a token Facebook does not know', 'unknown'],
    ['an empty token', ''],
  ])('refuses %s', async (_name, token) => {
    // This token is reported as valid, but for app 777 and not 42, so validity alone must not be
    // enough to sign in.
    const { fetchImpl } = graph({ 'other-app-token': '777' });
    await expect(
      fetchFacebookProfile(token, { appId: '42', appSecret: 's3cret', fetchImpl }),
    ).rejects.toThrow(SignInError);
  });
});

describe('mail outbox', () => {
  it('writes one JSON file per mail', async () => {
    const server = await createTestServer();
    try {
      const mailer = createOutboxMailer(server.config.outboxDir);
      await mailer.send('ann@example.com', 'Reset your password', 'Open http://x/reset?token=abc');
      await mailer.send('bo@example.com', 'Hello', 'Second');
      const files = (await readdir(server.config.outboxDir)).sort();
      expect(files).toHaveLength(2);
      expect(files.every((name) => name.endsWith('.json'))).toBe(true);
      const mails = await Promise.all(
        files.map(async (name) =>
          JSON.parse(await readFile(path.join(server.config.outboxDir, name), 'utf8')),
        ),
      );
      expect(mails.map((mail) => mail.to).sort()).toEqual(['ann@example.com', 'bo@example.com']);
      // The mail is looked up by recipient because file order need not follow sending order. The
      // trailing Z requires a UTC date.
      expect(mails.find((mail) => mail.to === 'ann@example.com')).toMatchObject({
        subject: 'Reset your password',
        text: 'Open http://x/reset?token=abc',
        date: expect.stringMatching(/Z$/),
      });
    } finally {
      await server.close();
    }
  });
});

describe('choosing adapters', () => {
  // An unsigned development token: the prefix `dev.` followed by the claims as base64url JSON.
  const devToken = `dev.${Buffer.from(JSON.stringify({ sub: 'apple-1', email: 'a@example.com' })).toString('base64url')}`;

  it.each([
    [
      'development without vendors',
      {},
      { mailer: true, payments: 'stand-in', facebook: false, apple: false },
    ],
    [
      'production without vendors',
      { NODE_ENV: 'production' },
      { mailer: false, payments: 'none', facebook: false, apple: false },
    ],
    [
      'production with every vendor',
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example.com:587',
        STRIPE_SECRET_KEY: 'sk_live_x',
        FACEBOOK_APP_ID: '42',
        FACEBOOK_APP_SECRET: 's',
        APPLE_CLIENT_ID: CLIENT_ID,
      },
      { mailer: true, payments: 'service', facebook: true, apple: true },
    ],
    [
      'a Facebook app id without its secret',
      { FACEBOOK_APP_ID: '42' },
      { mailer: true, payments: 'stand-in', facebook: false, apple: false },
    ],
  ])('%s', (_name, env, expected) => {
    const services = createVendorServices(loadConfig({ DATA_DIR: '/tmp/unused', ...env }));
    // Payments has three outcomes, and absence is tested first so that `isStandInPayments` is
    // asked only about an existing service.
    expect({
      mailer: services.mailer !== undefined,
      payments: !services.payments
        ? 'none'
        : isStandInPayments(services.payments)
          ? 'stand-in'
          : 'service',
      facebook: services.facebook !== undefined,
      apple: services.apple !== undefined,
    }).toEqual(expected);
  });

  it('stops taking development Apple tokens once Apple sign-in is configured', async () => {
    const body = { identityToken: devToken, appleUser: 'apple-1', email: 'a@example.com' };
    const dev = await createTestServer();
    const configured = await createTestServer({ env: { APPLE_CLIENT_ID: CLIENT_ID } });
    try {
      // Both servers get the same body and differ only in `APPLE_CLIENT_ID`, so the 200 and the
      // 401 come from that setting.
      const accepted = await dev.inject({ method: 'POST', url: '/api/users/apple', payload: body });
      expect(accepted.statusCode).toBe(200);
      const refused = await configured.inject({
        method: 'POST',
        url: '/api/users/apple',
        payload: body,
      });
      expect(refused.statusCode).toBe(401);
    } finally {
      await dev.close();
      await configured.close();
    }
  });
});
