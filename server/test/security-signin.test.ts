/*
 * Pins down who may get a session: when the development sign-in is on, which account it opens, and
 * what sign-up and password login accept. `facebook` and `apple` send tokens built by `devToken`,
 * so a test picks the id and the email it claims. The requests go to one shared server, apart from
 * the test of a wide `HOST`, which makes its own because the setting is given at creation. The
 * rules for the settings themselves are checked by calling `loadConfig` without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devToken } from '../src/auth/devSignIn.js';
import { isLoopback, loadConfig } from '../src/config.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const facebook = (target: TestServer, claims: Record<string, string>) =>
  target.inject({
    method: 'GET',
    url: `/api/users/facebook?accessToken=${devToken(claims)}`,
  });

/**
 * Subject and email are sent twice, in the body and inside the token, and agree in both places.
 */
const apple = (target: TestServer, sub: string, email: string) =>
  target.inject({
    method: 'POST',
    url: '/api/users/apple',
    payload: { appleUser: sub, email, identityToken: devToken({ sub, email }) },
  });

describe('the development sign-in', () => {
  it('listens on loopback unless HOST says otherwise, and is on only there', () => {
    const plain = loadConfig({ DATA_DIR: '/tmp/x' });
    expect(plain.host).toBe('127.0.0.1');
    expect(plain.devSignIn).toBe(true);

    // A wide address turns the default off, and the refusal text must name both the address and
    // the setting that would allow it.
    const wide = loadConfig({ DATA_DIR: '/tmp/x', HOST: '0.0.0.0' });
    expect(wide.devSignIn).toBe(false);
    expect(wide.devSignInRefusal).toMatch(/0\.0\.0\.0.*DEV_SIGN_IN=1/);

    expect(loadConfig({ DATA_DIR: '/tmp/x', HOST: '0.0.0.0', DEV_SIGN_IN: '1' }).devSignIn).toBe(
      true,
    );
    expect(loadConfig({ DATA_DIR: '/tmp/x', DEV_SIGN_IN: '0' }).devSignIn).toBe(false);
    // Production never takes it, whatever the setting.
    expect(loadConfig({ NODE_ENV: 'production', DEV_SIGN_IN: '1' }).devSignIn).toBe(false);
    expect(['127.0.0.1', '127.8.9.1', '::1', 'localhost'].every(isLoopback)).toBe(true);
    expect(['0.0.0.0', '192.168.1.4', '::'].some(isLoopback)).toBe(false);
  });

  it('is refused with 401 on a server that listens beyond loopback', async () => {
    // The requests are injected and cross no network, so the refusal follows from the configured
    // `HOST` and not from where a caller sits.
    const wide = await createTestServer({ env: { HOST: '0.0.0.0' } });
    try {
      const response = await facebook(wide, { id: 'fb-wide', email: 'wide@example.com' });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBe('Facebook sign-in is not configured on this server.');
      const viaApple = await apple(wide, 'apple-wide', 'wide@example.com');
      expect(viaApple.statusCode).toBe(401);
    } finally {
      await wide.close();
    }
  });

  it('never signs into, nor links to, an account that has a password', async () => {
    const victim = await server.signUp({ email: 'victim.fb@example.com' });
    // A development token can claim any email, so a match with an existing account proves nothing
    // about who is asking.
    const taken = await facebook(server, { id: 'fb-attacker', email: victim.email });
    expect(taken.statusCode).toBe(200);
    // An account of its own, with the placeholder address: not the victim's.
    expect(taken.json().user._id).not.toBe(victim.user._id);
    expect(taken.json().user.email).toBe('facebook-fb-attacker@users.tandril.invalid');
    expect(taken.json().firstTime).toBe(true);

    const viaApple = await apple(server, 'apple-attacker', victim.email);
    expect(viaApple.statusCode).toBe(200);
    expect(viaApple.json().user._id).not.toBe(victim.user._id);
    // The placeholder joins the provider's name to the id. This id already begins with `apple-`,
    // hence the doubled word.
    expect(viaApple.json().user.email).toBe('apple-apple-attacker@users.tandril.invalid');

    // The victim's own sign-in is untouched.
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: victim.email, password: victim.password },
    });
    expect(login.json().user._id).toBe(victim.user._id);
  });

  it('stops opening its account once that account has a password of its own', async () => {
    const first = await facebook(server, { id: 'fb-later-password' });
    expect(first.statusCode).toBe(200);
    // While the account has no password, the same id leads back to it. The refusal further down is
    // therefore due to the password and not to the repeat.
    const again = await facebook(server, { id: 'fb-later-password' });
    expect(again.json().user._id).toBe(first.json().user._id);
    // No `oldPassword` is sent, as this account has none yet.
    const set = await server.inject({
      method: 'PUT',
      url: '/api/users/me/password',
      token: first.json().token,
      payload: { newPassword: 'now-a-real-one' },
    });
    expect(set.statusCode).toBe(200);
    const refused = await facebook(server, { id: 'fb-later-password' });
    expect(refused.statusCode).toBe(401);
    expect(refused.json().message).toMatch(/development sign-in cannot open it/);
  });
});

describe('sign-up and sign-in', () => {
  it('answers a double-tapped sign-up once with 201 and once with 400 "already registered"', async () => {
    const payload = { email: 'double.tap@example.com', password: 'secret-123' };
    // The four requests start without waiting for one another, so several may find the address
    // free before the first has stored its row. One may win, and a lost race has to end in the
    // ordinary 400 instead of a server error.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        server.inject({ method: 'POST', url: '/api/users/signup', payload }),
      ),
    );
    // Which request wins is open, so the codes are sorted before comparing. The default sort
    // compares text, which gives the right order for three-digit numbers.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([201, 400, 400, 400]);
    for (const answer of answers.filter((a) => a.statusCode === 400)) {
      expect(answer.json()).toEqual({
        message: 'This email is already registered.',
        errors: { email: { message: 'This email is already registered.' } },
      });
    }
  });

  // Every row is tried on both ways of setting a password. Sign-up reports the text under
  // `errors.password`, a change reports it as the top-level `message`, and the wording must agree.
  it.each([
    ['only spaces', '        ', 'The password cannot be only spaces.'],
    ['a NUL', 'secret\u0000123', 'The password cannot hold control characters.'],
    ['a line feed', 'secret\n123', 'The password cannot hold control characters.'],
  ])('refuses a password of %s', async (_name, password, message) => {
    const response = await server.inject({
      method: 'POST',
      url: '/api/users/signup',
      payload: { email: `pw.${Math.random()}@example.com`, password },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().errors.password.message).toBe(message);
    // Needs a newly signed-up member, because the refused sign-up above left no account to change.
    const change = await server.inject({
      method: 'PUT',
      url: '/api/users/me/password',
      token: (await server.signUp()).token,
      payload: { oldPassword: 'correct horse battery', newPassword: password },
    });
    expect(change.statusCode).toBe(400);
    expect(change.json().message).toBe(message);
  });

  it('treats emails as equal after NFKC normalisation and lower case', async () => {
    // Full-width letters are the same address as the plain ones.
    const member = await server.signUp({ email: 'ＮＦＫＣ.Ada@Example.com' });
    // The address is stored in its normalised form: NFKC turns the full-width letters into plain
    // `NFKC`, and lower case makes that `nfkc`.
    expect(member.user.email).toBe('nfkc.ada@example.com');
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nfkc.ada@example.com', password: member.password },
    });
    expect(login.statusCode).toBe(200);
    // The new address has to be normalised in the same way before the duplicate check, or this
    // spelling would open a second account.
    const twin = await server.inject({
      method: 'POST',
      url: '/api/users/signup',
      payload: { email: 'NFKC.ADA@EXAMPLE.COM', password: 'another-1' },
    });
    expect(twin.statusCode).toBe(400);
    expect(twin.json().message).toBe('This email is already registered.');
  });

  it('takes the same time whether or not the email has an account', async () => {
    const member = await server.signUp();
    // Times one login with a wrong password. Status and message must be the same for both kinds of
    // address, or the answer would give away what the even timing hides.
    const timed = async (email: string) => {
      const started = performance.now();
      const response = await server.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'wrong password' },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBe('Incorrect email or password.');
      return performance.now() - started;
    };
    // The middle of the sorted values: for 9 of them the index is 4, with four on either side. One
    // slow round shifts this far less than it would an average. The passed array is sorted in
    // place, and its order is not used again.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown addresses take turns, so a machine that slows down halfway affects both
    // lists alike.
    for (let round = 0; round < 9; round += 1) {
      known.push(await timed(member.email));
      unknown.push(await timed(`nobody.${round}@example.com`));
    }
    // Both pay for the password hashing: an unknown address is not answered early.
    const ratio = median(unknown) / median(known);
    // If the known address takes 100 ms, the unknown one may take from just over 60 to just under
    // 170 ms. An answer that skipped the hashing and came after 1 ms would give 0.01 and fail.
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.7);
  });
});
