/*
 * Drives the account endpoints with injected HTTP requests: sign-up and login, profile and
 * password changes, password resets by mail, Facebook and Apple sign-in, and the first password of
 * partner members. One server and its database serve the whole run, except for the production
 * case, which opens its own. Rows therefore pile up from test to test, so tests create the members
 * they need and compare counts with an earlier reading, not with a fixed number. Requests mostly
 * go through one small helper; where the answer alone would prove too little, the test then reads
 * the database row or sends a second request.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devToken } from '../src/auth/devSignIn.js';
import { findUserByEmail, insertUser, issueAccessToken } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The cast only satisfies the compiler: nulls, numbers and other wrong types in a payload reach
 * the route unchanged, which the refusal tests depend on. Without a token the request goes out as
 * a stranger's. A GET passes undefined as payload to reach the token argument.
 */
const json = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  token?: string,
) => server.inject({ method, url, payload: payload as Record<string, unknown>, token });

/**
 * The type argument of countAll is a compile-time claim only, and database drivers may hand a
 * count back as text or bigint, so Number() makes two readings comparable with toBe. A count
 * without grouping yields one row even for an empty table.
 */
async function countUsers() {
  const row = await server.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n);
}

describe('sign-up and sign-in', () => {
  it('signs up, answers a token that works, and signs in with the same password', async () => {
    const signed = await json('POST', '/api/users/signup', {
      email: 'New.Member@Example.com',
      password: 'secret123',
      isOrganization: true,
    });
    expect(signed.statusCode).toBe(201);
    const { token, user } = signed.json();
    expect(token).toEqual(expect.any(String));
    expect(user).toMatchObject({
      _id: expect.any(String),
      email: 'new.member@example.com',
      isOrganization: true,
    });
    // This is the database column's name, so the check catches a stored row being sent out as it
    // is.
    expect(user).not.toHaveProperty('password_hash');

    // The second request proves that the token is accepted, not merely present in the answer.
    const me = await json('GET', '/api/users/me', undefined, token);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ _id: user._id, searchHistory: [] });

    const login = await json('POST', '/api/auth/login', {
      email: 'new.member@example.com',
      password: 'secret123',
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().token).toEqual(expect.any(String));
    // A login issues a token of its own and does not hand out the one from sign-up again.
    expect(login.json().token).not.toBe(token);
  });

  it('stores the password hashed and the token hashed', async () => {
    const { token, email, password } = await server.signUp();
    const row = await findUserByEmail(server.db, email);
    // The stored value starts with the name of its hashing scheme, followed by a dollar sign.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(password);
    const tokens = await server.db.selectFrom('access_tokens').select('token_hash').execute();
    // The table also holds tokens from earlier tests, so the check looks through all rows: the
    // token the client received must not appear as a stored value in any of them.
    expect(tokens.some((t) => t.token_hash === token)).toBe(false);
  });

  // Each body has exactly one bad field, and the third entry names the key under which its error
  // must appear.
  it.each([
    ['no email', { email: null, password: 'secret123' }, 'email'],
    ['a malformed email', { email: 'not-an-email', password: 'secret123' }, 'email'],
    ['a short password', { email: 'short@example.com', password: '123' }, 'password'],
    ['no password', { email: 'nopass@example.com', password: null }, 'password'],
  ])('refuses a sign-up with %s', async (_name, body, field) => {
    const before = await countUsers();
    const response = await json('POST', '/api/users/signup', { ...body, isOrganization: false });
    expect(response.statusCode).toBe(400);
    expect(response.json().errors[field].message).toEqual(expect.any(String));
    // The top-level message repeats the field's message, so a client that shows only one text
    // still has the reason. The equality can be asserted because just one field is wrong.
    expect(response.json().message).toBe(response.json().errors[field].message);
    expect(await countUsers()).toBe(before);
  });

  it('refuses an email that is already registered, whatever its case', async () => {
    const { email } = await server.signUp();
    // Only the case differs from the registered address, so the refusal shows that the duplicate
    // check ignores case.
    const response = await json('POST', '/api/users/signup', {
      email: email.toUpperCase(),
      password: 'another1',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().errors.email.message).toBe('This email is already registered.');
  });

  // 400 stands for a body refused for its shape, 401 for a well-formed one whose credentials do
  // not match. An unknown email and a wrong password share the 401.
  it.each([
    ['untouched fields (nulls)', { email: null, password: null }, 400],
    ['a wrong password', { password: 'wrong-password' }, 401],
    ['an unknown email', { email: 'nobody@example.com', password: 'whatever1' }, 401],
    ['wrong types', { email: 5, password: true }, 400],
  ])('refuses a sign-in with %s', async (_name, body, status) => {
    const { email } = await server.signUp();
    // The table's body is spread last, so it replaces the email only if it has that key: the wrong
    // password is tried on the registered address, while the null, unknown and numeric emails take
    // its place.
    const response = await json('POST', '/api/auth/login', { email, ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['the text undefined', 'Bearer undefined'],
    ['another scheme', 'Basic abc'],
  ])('answers 401 to the current user with %s', async (_name, header) => {
    // The raw header matters here, so the request bypasses the json helper, which can only pass a
    // token. The text "Bearer undefined" is what a client sends when it builds the header from an
    // unset variable.
    const response = await server.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: header ? { authorization: header } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('profile changes', () => {
  it('changes the fields a member may change and answers the user after the change', async () => {
    const { token, user } = await server.signUp();
    // The avatar below refers to a file uploaded with this same member's token.
    const avatarKey = await server.upload(token);
    const response = await json(
      'PUT',
      '/api/users/me',
      {
        firstName: 'Ada',
        lastName: 'Lovelace',
        location: 'London, UK',
        currentPosition: { lat: 51.5, lng: -0.12 },
        zipCode: 'N1 9GU',
        isPublic: true,
        searchHistory: ['park', 'park', 'beach & sea'],
        avatar: { url: avatarKey, type: 'image/jpeg' },
      },
      token,
    );
    expect(response.statusCode).toBe(200);
    // The search history must come back as sent: the repeated "park" is kept, the order stays, and
    // the ampersand is not escaped.
    expect(response.json()).toMatchObject({
      _id: user._id,
      firstName: 'Ada',
      lastName: 'Lovelace',
      location: 'London, UK',
      currentPosition: { lat: 51.5, lng: -0.12 },
      zipCode: 'N1 9GU',
      isPublic: true,
      searchHistory: ['park', 'park', 'beach & sea'],
      avatar: { url: avatarKey, type: 'image/jpeg' },
    });
    // Reading the user again shows that the change was stored and not just echoed from the
    // request.
    const me = (await json('GET', '/api/users/me', undefined, token)).json();
    expect(me.firstName).toBe('Ada');
  });

  // Forbidden fields are ignored without an error: the request still answers 200 and its one
  // permitted field, firstName, is applied. That change also proves that the update ran, so the
  // untouched columns mean something.
  it('drops fields a member may not set, such as the partner mark or the stored card', async () => {
    const { token, email } = await server.signUp();
    const response = await json(
      'PUT',
      '/api/users/me',
      {
        firstName: 'Eve',
        isFromVantor: true,
        hasChangedPwd: false,
        stripeLast4: '4242',
        avrRating: { total: 50, count: 10 },
        _id: 'x',
      },
      token,
    );
    expect(response.statusCode).toBe(200);
    const row = await findUserByEmail(server.db, email);
    // The row uses the column names, and its flags are stored as 0 or 1 where the API speaks of
    // false and true.
    expect(row).toMatchObject({
      first_name: 'Eve',
      is_from_vantor: 0,
      stripe_last4: null,
      rating_count: 0,
    });
  });

  it.each([
    ['a number for a name', { firstName: 42 }],
    ['a position out of range', { currentPosition: { lat: 123, lng: 0 } }],
    ['a history that is not a list', { searchHistory: 'park' }],
    ['a malformed email', { email: 'nope' }],
    ['a flag as text', { isPublic: 'yes' }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const { token, email } = await server.signUp();
    await json('PUT', '/api/users/me', { firstName: 'Before' }, token);
    // A valid lastName travels with each bad field. A new member has no last name, so a null
    // afterwards proves that the update is all or nothing: one bad field keeps the good one from
    // being stored too.
    const response = await json('PUT', '/api/users/me', { ...body, lastName: 'Changed' }, token);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    const row = await findUserByEmail(server.db, email);
    expect(row?.last_name).toBeNull();
  });

  it("refuses another member's email", async () => {
    const first = await server.signUp();
    const second = await server.signUp();
    const response = await json('PUT', '/api/users/me', { email: first.email }, second.token);
    expect(response.statusCode).toBe(400);
    // The second member must still be found under their old address; the API's _id is the row's
    // id.
    expect((await findUserByEmail(server.db, second.email))?.id).toBe(second.user._id);
  });

  // The order of the three attempts matters. The last one succeeds with the original password,
  // which also shows that the two refused attempts left it in place.
  it('changes the password only with the right old password', async () => {
    const { token, email, password } = await server.signUp();
    const wrong = await json(
      'PUT',
      '/api/users/me/password',
      { oldPassword: 'wrong-one', newPassword: 'brand-new-1' },
      token,
    );
    expect(wrong.statusCode).toBe(400);
    const nulls = await json(
      'PUT',
      '/api/users/me/password',
      { oldPassword: null, newPassword: null },
      token,
    );
    expect(nulls.statusCode).toBe(400);
    expect(nulls.json().message).toEqual(expect.any(String));
    const right = await json(
      'PUT',
      '/api/users/me/password',
      { oldPassword: password, newPassword: 'brand-new-1' },
      token,
    );
    expect(right.statusCode).toBe(200);
    expect(right.json().message).toEqual(expect.any(String));
    // After the change the old password must fail and the new one must work; checking only the new
    // one would miss a server that accepts both.
    expect((await json('POST', '/api/auth/login', { email, password })).statusCode).toBe(401);
    expect(
      (await json('POST', '/api/auth/login', { email, password: 'brand-new-1' })).statusCode,
    ).toBe(200);
  });

  it('counts the super users (members with the SuperUser switch on)', async () => {
    // Earlier tests may have switched members on, so the starting number is read first. The route
    // needs a token, hence the extra sign-up.
    const before = (
      await json('GET', '/api/users/count/superUsers', undefined, (await server.signUp()).token)
    ).json().data;
    const { token } = await server.signUp();
    await json('PUT', '/api/users/me', { isPublic: true }, token);
    const response = await json('GET', '/api/users/count/superUsers', undefined, token);
    expect(response.statusCode).toBe(200);
    // The member signed up after the first reading adds one only through isPublic, the field
    // behind the switch; a sign-up alone does not raise the count.
    expect(response.json().data).toBe(before + 1);
    expect((await json('GET', '/api/users/count/superUsers')).statusCode).toBe(401);
  });
});

describe('password reset by mail', () => {
  // Goes through the outbox files in reverse name order and stops at the first mail to the
  // address, so if there are several, the one whose name sorts last counts. The result is the
  // regular expression's match, with the token in group 1, or null if no mail went to that
  // address.
  async function mailedLink(to: string) {
    const dir = server.config.outboxDir;
    for (const name of (await readdir(dir))
      .filter((n) => n.endsWith('.json'))
      .sort()
      .reverse()) {
      const mail = JSON.parse(await readFile(path.join(dir, name), 'utf8'));
      if (mail.to === to) return /https?:\/\/\S+\/reset-password\?token=(\S+)/.exec(mail.text);
    }
    return null;
  }

  it('mails a link whose page sets a new password once', async () => {
    const { email, token: oldSession } = await server.signUp();
    const asked = await json('PUT', '/api/users/me/forgot', { email });
    expect(asked.statusCode).toBe(200);
    const link = await mailedLink(email);
    expect(link).not.toBeNull();
    // An expect call does not narrow the type for the compiler, so the cast is needed although
    // null was ruled out just above.
    const resetToken = (link as RegExpExecArray)[1];

    const page = await server.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('name="password"');

    // Sends the fields URL-encoded, as a browser submits an HTML form, and not as the JSON used by
    // the API routes.
    const form = (fields: Record<string, string>) =>
      server.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // The mismatch comes before the valid attempt and uses the same token, so the success that
    // follows proves that a refused form does not use up the link.
    const mismatch = await form({
      token: resetToken,
      password: 'fresh-pass-1',
      confirmPassword: 'other',
    });
    expect(mismatch.statusCode).toBe(400);
    const done = await form({
      token: resetToken,
      password: 'fresh-pass-1',
      confirmPassword: 'fresh-pass-1',
    });
    expect(done.statusCode).toBe(200);
    expect(
      (await json('POST', '/api/auth/login', { email, password: 'fresh-pass-1' })).statusCode,
    ).toBe(200);
    // The link works once, and the sessions opened before the reset end.
    expect(
      (await form({ token: resetToken, password: 'again-pass-1', confirmPassword: 'again-pass-1' }))
        .statusCode,
    ).toBe(404);
    expect((await json('GET', '/api/users/me', undefined, oldSession)).statusCode).toBe(401);
  });

  it('refuses a link after an hour', async () => {
    const { email } = await server.signUp();
    await json('PUT', '/api/users/me/forgot', { email });
    const resetToken = ((await mailedLink(email)) as RegExpExecArray)[1];
    // Moves the expiry one second into the past, so the test need not wait an hour. It has no
    // condition and so expires every pending reset; tests that need a working link ask for their
    // own.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const page = await server.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('expired');
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    // The status is the same as for a registered address, so the answer does not reveal whether an
    // account exists. Only the outbox shows the difference.
    const response = await json('PUT', '/api/users/me/forgot', { email: 'ghost@example.com' });
    expect(response.statusCode).toBe(200);
    expect(await mailedLink('ghost@example.com')).toBeNull();
  });

  it('refuses a missing email and an unknown reset token', async () => {
    const missing = await json('PUT', '/api/users/me/forgot', { email: null });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().message).toEqual(expect.any(String));
    const page = await server.inject({
      method: 'GET',
      url: '/reset-password?token=abcdefghijklmnopqrstuvwxyz',
    });
    expect(page.statusCode).toBe(404);
    // Percent-decoded, this token is a quote, a closing angle bracket and a script tag. The page
    // may not repeat it as live markup.
    const escaped = await server.inject({
      method: 'GET',
      url: '/reset-password?token=%22%3E%3Cscript%3E',
    });
    expect(escaped.body).not.toContain('<script>');
  });
});

describe('Facebook and Apple sign-in (development tokens)', () => {
  it('signs in with Facebook, first time and again, as the same member', async () => {
    const accessToken = devToken({
      id: 'fb-100',
      email: 'fb.person@example.com',
      firstName: 'Fay',
      lastName: 'Book',
    });
    const first = await json('GET', `/api/users/facebook?accessToken=${accessToken}`);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      token: expect.any(String),
      firstTime: true,
      user: { firstName: 'Fay' },
    });
    // The same identity is sent again: firstTime turns false and the _id stays, so the second call
    // found the account made by the first.
    const again = await json('GET', `/api/users/facebook?accessToken=${accessToken}`);
    expect(again.json()).toMatchObject({ firstTime: false, user: { _id: first.json().user._id } });
    // A development identity proves no address: its account gets the placeholder one.
    const me = await json('GET', '/api/users/me', undefined, again.json().token);
    expect(me.json().email).toBe('facebook-fb-100@users.tandril.invalid');
  });

  // The last entry is a properly built development token that lacks an id; an email alone does not
  // identify a Facebook user.
  it.each([['garbage'], ['dev.bm90LWpzb24'], [devToken({ email: 'no-id@example.com' })]])(
    'refuses the Facebook token %s with 401',
    async (accessToken) => {
      const response = await json('GET', `/api/users/facebook?accessToken=${accessToken}`);
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toEqual(expect.any(String));
    },
  );

  it('signs in with Apple when the identity token names the Apple user', async () => {
    const body = {
      email: 'apple.person@example.com',
      firstName: 'Ann',
      lastName: 'Apple',
      name: 'Ann Apple',
      appleUser: 'apple-sub-1',
      identityToken: devToken({ sub: 'apple-sub-1', email: 'apple.person@example.com' }),
    };
    const first = await json('POST', '/api/users/apple', body);
    expect(first.statusCode).toBe(200);
    // The token is called accessToken in this answer, while the Facebook route calls it token.
    expect(first.json()).toMatchObject({ accessToken: expect.any(String), firstTime: true });
    const again = await json('POST', '/api/users/apple', body);
    expect(again.json()).toMatchObject({ firstTime: false, user: { _id: first.json().user._id } });
  });

  it('refuses an Apple sign-in that claims a user the token does not name, or carries no token', async () => {
    const victim = { sub: 'apple-victim', email: 'victim@example.com' };
    // The account is created first, so the refusals below concern a member who really exists.
    await json('POST', '/api/users/apple', {
      appleUser: victim.sub,
      identityToken: devToken(victim),
    });
    // This token is well formed but names another user than appleUser does, so the sign-in fails
    // with 401. Leaving the token out, as below, makes the request itself incomplete and gives
    // 400.
    const claimed = await json('POST', '/api/users/apple', {
      appleUser: victim.sub,
      identityToken: devToken({ sub: 'apple-attacker' }),
    });
    expect(claimed.statusCode).toBe(401);
    const bare = await json('POST', '/api/users/apple', {
      appleUser: victim.sub,
      email: victim.email,
    });
    expect(bare.statusCode).toBe(400);
  });

  it('refuses development tokens in production', async () => {
    // The environment is given when a server is created, so this case needs its own and leaves the
    // shared one as it is. The finally block closes it even when an expectation throws.
    const production = await createTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const response = await production.inject({
        method: 'GET',
        url: `/api/users/facebook?accessToken=${devToken({ id: 'fb-prod' })}`,
      });
      expect(response.statusCode).toBe(401);
      // Here appleUser and the token's sub agree, so a mismatch cannot be the reason for the 401.
      const apple = await production.inject({
        method: 'POST',
        url: '/api/users/apple',
        payload: { appleUser: 's', identityToken: devToken({ sub: 's' }) },
      });
      expect(apple.statusCode).toBe(401);
    } finally {
      await production.close();
    }
  });
});

describe('partner members', () => {
  // Inserts the row directly because the profile route drops the partner mark. The time plus a
  // random part keeps addresses apart even for calls within one millisecond. No password is set,
  // and the token is issued without a login.
  async function partner(hasChangedPwd = 0) {
    const row = await insertUser(server.db, {
      email: `partner.${Date.now()}.${Math.random().toString(16).slice(2)}@example.com`,
      is_from_vantor: 1,
      has_changed_pwd: hasChangedPwd,
    });
    return { row, token: await issueAccessToken(server.db, row.id) };
  }

  it('a sign-in link token reads the partner member who has not changed the password', async () => {
    const { token, row } = await partner();
    const me = await json('GET', '/api/users/me', undefined, token);
    expect(me.json()).toMatchObject({ _id: row.id, isFromVantor: true, hasChangedPwd: false });
  });

  it.each([
    ['two different passwords', { newPassword: 'first-pass', confirmPassword: 'second-pass' }],
    ['empty entries', { newPassword: null, confirmPassword: null, loading: false }],
    ['a short password', { newPassword: 'abc', confirmPassword: 'abc' }],
  ])('answers a list of errors for %s', async (_name, body) => {
    const { token, row } = await partner();
    const response = await json('PUT', '/api/users/change-pwd-vantor', body, token);
    expect(response.statusCode).toBe(400);
    // In this route errors is a list of texts, not an object keyed by field as at sign-up. The
    // matcher asks for at least one string, and the first must equal the message.
    expect(response.json().errors).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(response.json().errors[0]).toBe(response.json().message);
    const after = await findUserByEmail(server.db, row.email);
    // The flag must stay 0 after a refusal, or the member could no longer set a first password.
    expect(after?.has_changed_pwd).toBe(0);
  });

  it('sets the first password once, then signs in with it', async () => {
    const { token, row } = await partner();
    const response = await json(
      'PUT',
      '/api/users/change-pwd-vantor',
      { newPassword: 'partner-pass', confirmPassword: 'partner-pass', loading: false },
      token,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().user.hasChangedPwd).toBe(true);
    expect(
      (await json('POST', '/api/auth/login', { email: row.email, password: 'partner-pass' }))
        .statusCode,
    ).toBe(200);
    // The link's token has done its work; the answer's session goes on.
    expect((await json('GET', '/api/users/me', undefined, token)).statusCode).toBe(401);
    // The retry uses the token from the answer, because the link's token has ended and would give
    // 401. With a live session, the 403 can only come from the password having been set already.
    const again = await json(
      'PUT',
      '/api/users/change-pwd-vantor',
      { newPassword: 'takeover-1', confirmPassword: 'takeover-1' },
      response.json().token,
    );
    expect(again.statusCode).toBe(403);
    expect(again.json().errors).toHaveLength(1);
  });

  it('is not open to members outside the partner organisation', async () => {
    const { token } = await server.signUp();
    // The passwords are valid and match, so the 403 comes from who the member is. Without a token
    // the answer is 401, even for an empty body.
    const response = await json(
      'PUT',
      '/api/users/change-pwd-vantor',
      { newPassword: 'whatever-1', confirmPassword: 'whatever-1' },
      token,
    );
    expect(response.statusCode).toBe(403);
    expect((await json('PUT', '/api/users/change-pwd-vantor', {})).statusCode).toBe(401);
  });
});
