/*
 * Serves the HTTP routes through which members sign up, sign in, sign out, edit their record,
 * change or reset a password and save a card. A request passes the rate limits or the sign-in
 * check of its route and the body schema; then the handler runs its own checks and works through
 * the user repository. Sign-up, password login, Facebook and Apple end in one shared helper that
 * opens a session and builds the answer. Tokens and mailed links are stored as hashes only. Where
 * sessions are ended, their rows are deleted first and the chat channel is told afterwards through
 * `sessionEvents`.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword, verifyWithoutAccount } from '../auth/passwords.js';
import { hashSecret, newSecret, now } from '../auth/tokens.js';
import { publicOrigin } from '../config.js';
import type { UserRow, UserUpdate } from '../db/schema.js';
import { badRequest, HttpError, unauthorized } from '../errors.js';
import { PaymentError, ServiceUnavailableError, SignInError } from '../ports.js';
import { writeJson } from '../repos/json.js';
import {
  findUserByEmail,
  insertUser,
  issueAccessToken,
  loadOwnUser,
  normalEmail,
  revokeOtherTokens,
  revokeToken,
  updateUserRow,
} from '../repos/users.js';
import { limitHook } from '../security/limits.js';
import { checkMediaEntry } from '../security/media.js';
import { hasControlCharacters } from '../security/text.js';
import {
  isEmail,
  MAX_PASSWORD,
  mediaEntrySchema,
  MIN_PASSWORD,
  nullableText,
  positionSchema,
} from './schemas.js';

/**
 * One hour, 3,600,000 ms. The reset mail says "within an hour" in words, so the two must change
 * together.
 */
const RESET_TTL_MS = 60 * 60 * 1000;
/**
 * Seven days, 604,800,000 ms. The notice sent to the old address names the 7 days in its text, so
 * keep them in step.
 */
const RESTORE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** The newest searches a member keeps. */
export const SEARCH_HISTORY_SIZE = 20;

/**
 * Recognizes a broken unique index on either database: PostgreSQL reports code 23505, SQLite a
 * constraint code, and the message test catches SQLite errors that arrive without one. A thrown
 * null or undefined is replaced by an empty object, because destructuring it would throw a second
 * error and hide the first.
 */
const isUniqueViolation = (error: unknown): boolean => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    (typeof message === 'string' && /UNIQUE constraint failed/.test(message))
  );
};

/** The address mailed links point to: PUBLIC_URL, else this server on localhost. */
export function linkOrigin(request: FastifyRequest): string {
  const { config } = request.server;
  // Node answers an object with the bound port for a TCP listener, a string for a pipe or socket
  // path, and null before listening. Only the object has a port, so the other two fall back to the
  // configured one. The bound port comes first because the two differ when the configured port is
  // 0.
  const address = request.server.server.address();
  return publicOrigin(config, typeof address === 'object' && address ? address.port : config.port);
}

/** Why a new password cannot be taken, or null. */
export function passwordProblem(password: unknown): string | null {
  // The type check comes first because the body value may be null or missing, and the later tests
  // need a string. Callers rely on this: once the answer is null they cast the value to `string`
  // and hash it.
  if (typeof password !== 'string' || password === '') return 'Please enter a password.';
  // Both limits are inclusive: a password of exactly MIN_PASSWORD or MAX_PASSWORD characters
  // passes. `length` counts UTF-16 units, so most emoji count as two.
  if (password.length < MIN_PASSWORD)
    return `The password must have at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password must have at most ${MAX_PASSWORD} characters.`;
  if (password.trim() === '') return 'The password cannot be only spaces.';
  if (hasControlCharacters(password)) return 'The password cannot hold control characters.';
  return null;
}

/** A name, place or other one-line field: no control characters. */
function oneLine(value: string | null | undefined, field: string): void {
  // Null and undefined pass, so a handler can hand over each optional field without first asking
  // whether it was sent.
  if (typeof value === 'string' && hasControlCharacters(value)) {
    throw badRequest(`${field} cannot hold control characters.`);
  }
}

/**
 * Opens a session for a user whose identity the caller has already proved; nothing is checked
 * here. The token is issued without a link expiry, so it is stored as kind 'session'. Its plain
 * text exists only in this answer, as the table holds just the hash. `extra` is spread last, so a
 * key named `token` or `user` in it would replace the real one.
 */
async function signInAnswer(
  request: FastifyRequest,
  user: UserRow,
  extra: Record<string, unknown> = {},
) {
  const token = await issueAccessToken(request.server.db, user.id);
  return { token, user: await loadOwnUser(request.server.db, user), ...extra };
}

/** A development identity signs only into the account it made, while that has no other key. */
function refuseDevelopmentInto(user: UserRow, otherIdentity: 'facebook_id' | 'apple_user'): void {
  // `otherIdentity` is the column of the provider not being used: the Facebook route passes
  // 'apple_user' and the Apple route 'facebook_id'. Passing the route's own column would refuse
  // every development sign-in, since that column is how the user was found.
  if (user.password_hash || user[otherIdentity]) {
    throw new SignInError(
      'This account has a password or another sign-in now; the development sign-in cannot open it.',
    );
  }
}

/**
 * Runs a provider's check and turns unexpected failures into one plain refusal. Errors that
 * already carry a meaning for the client pass through unchanged; anything else, such as a parse
 * error, becomes a SignInError with the `refusal` text, so its details do not reach the member.
 */
async function vendorCheck<T>(run: () => Promise<T>, refusal: string): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing the catch below.
    return await run();
  } catch (error) {
    if (error instanceof SignInError || error instanceof ServiceUnavailableError) throw error;
    if (error instanceof HttpError) throw error;
    throw new SignInError(refusal);
  }
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const { limits } = app.config;
  const byAddress = (request: FastifyRequest) => request.ip;
  // Gives the key for the limits counted per account. The address is put in its normal form, so
  // different letter case or surrounding spaces do not open a fresh count for the same account. It
  // reads the parsed body, so it belongs in a `preHandler` hook; in `onRequest` the body does not
  // exist yet. A missing, blank or non-text email gives null.
  const byEmail = (request: FastifyRequest) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' && email.trim() ? normalEmail(email) : null;
  };
  const signInMessage = (wait: string) => `Too many sign-in attempts. Please try again ${wait}.`;
  // Two counts guard the login: one per network address, one per account named in the body. The
  // second also holds when attempts on one account come from many addresses.
  const signInLimits = [
    limitHook(app, 'sign-in-address', limits.signInAddress, byAddress, signInMessage),
    limitHook(app, 'sign-in-account', limits.signInAccount, byEmail, signInMessage),
  ];

  /** Tells the chat channel which sessions ended (`except`: the one that stays). */
  const sessionsEnded = (userId: string, change: { token?: string; except?: string } = {}) =>
    app.sessionEvents.emit('ended', {
      userId,
      tokenHash: change.token ? hashSecret(change.token) : undefined,
      exceptHash: change.except ? hashSecret(change.except) : undefined,
    });

  app.post<{ Body: { email: string | null; password: string | null } }>(
    '/auth/login',
    {
      preHandler: signInLimits,
      schema: {
        body: {
          type: 'object',
          properties: { email: nullableText(320), password: nullableText(MAX_PASSWORD) },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      // The schema lets both fields be null or absent, so an empty form gets this readable message
      // instead of a validation error.
      if (!email || !password) throw badRequest('Please enter your email and password.');
      const user = await findUserByEmail(db, email);
      // An unknown email costs the same hashing as a known one, so the time tells nothing.
      const matches = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : await verifyWithoutAccount(password);
      // An unknown email and a wrong password get the same words, so the answer does not tell
      // which addresses have an account.
      if (!user || !matches) throw unauthorized('Incorrect email or password.');
      return signInAnswer(request, user);
    },
  );

  app.post<{
    Body: { email: string | null; password: string | null; isOrganization?: boolean | null };
  }>(
    '/users/signup',
    {
      preHandler: limitHook(
        app,
        'sign-up-address',
        limits.signUpAddress,
        byAddress,
        (wait) => `Too many sign-ups from this address. Please try again ${wait}.`,
      ),
      schema: {
        body: {
          type: 'object',
          properties: {
            email: nullableText(320),
            password: nullableText(MAX_PASSWORD),
            isOrganization: { type: ['boolean', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { email, password, isOrganization } = request.body;
      // The sign-up form shows errors.email.message; other fields have their own entries.
      if (!isEmail(email)) {
        // The text stands twice in the answer, as the general message and under `errors.email`. An
        // empty field and a malformed address are told apart only by whether anything was entered.
        const message = email
          ? 'Please enter a valid email address.'
          : 'Please enter your email address.';
        throw badRequest(message, { errors: { email: { message } } });
      }
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem, { errors: { password: { message: problem } } });
      // Built as a function because two places throw it: the lookup before hashing and the failed
      // insert. The member sees the same answer whichever one notices the duplicate.
      const taken = () => {
        const message = 'This email is already registered.';
        return badRequest(message, { errors: { email: { message } } });
      };
      // Looked up before hashing, so a taken address does not cost a password hash. This check
      // alone cannot guarantee uniqueness, since another sign-up may insert the address while the
      // hash is being computed.
      if (await findUserByEmail(db, email)) throw taken();
      const passwordHash = await hashPassword(password as string);
      let user;
      try {
        user = await insertUser(db, {
          email,
          password_hash: passwordHash,
          is_organization: isOrganization ? 1 : 0,
          has_changed_pwd: 1,
        });
      } catch (error) {
        // A second tap raced the first past the check: the unique index answers.
        if (isUniqueViolation(error)) throw taken();
        // Other database failures are passed on; reporting them as a taken email would mislead the
        // member.
        throw error;
      }
      reply.code(201);
      return signInAnswer(request, user);
    },
  );

  app.get('/users/me', { onRequest: app.authenticate }, async (request) =>
    loadOwnUser(db, request.user),
  );

  app.post('/auth/logout', { onRequest: app.authenticate }, async (request) => {
    // This is the plain token the request came with. Only its own row is deleted, so the member's
    // sessions on other devices go on. The event carries its hash, letting listeners pick out the
    // one connection to close.
    const token = request.accessToken as string;
    await revokeToken(db, token);
    sessionsEnded(request.user.id, { token });
    return { message: 'You have been signed out.' };
  });

  // An absent field leaves its column alone, which is why the handler compares with undefined and
  // not by truthiness: `false` and an empty text are real new values. Fields that admit null can
  // be cleared.
  interface MeUpdate {
    firstName?: string;
    lastName?: string;
    email?: string;
    location?: string | null;
    currentPosition?: { lat: number; lng: number } | null;
    zipCode?: string | null;
    isPublic?: boolean;
    reminders?: boolean;
    searchHistory?: string[];
    avatar?: { url: string; type?: string } | null;
  }
  app.put<{ Body: MeUpdate }>(
    '/users/me',
    {
      onRequest: app.authenticate,
      schema: {
        // Only the fields a member may change; anything else in the body is dropped.
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            firstName: { type: 'string', maxLength: 100 },
            lastName: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 320 },
            location: nullableText(500),
            currentPosition: { anyOf: [positionSchema, { type: 'null' }] },
            zipCode: nullableText(20),
            isPublic: { type: 'boolean' },
            reminders: { type: 'boolean' },
            searchHistory: { type: 'array', items: { type: 'string', maxLength: 200 } },
            avatar: { anyOf: [mediaEntrySchema, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const user = request.user;
      // Columns are collected here and written in one update at the end, so a refusal at any field
      // leaves the whole user row as it was.
      const changes: UserUpdate = {};
      oneLine(body.firstName, 'The first name');
      oneLine(body.lastName, 'The last name');
      oneLine(body.location, 'The location');
      oneLine(body.zipCode, 'The zip code');
      if (body.firstName !== undefined) changes.first_name = body.firstName.trim();
      if (body.lastName !== undefined) changes.last_name = body.lastName.trim();
      // Stays null unless the address really changes, and being set is what triggers the notice
      // further down. The comparison uses the normal form: sending the present address again in
      // capitals changes nothing and mails nobody.
      let oldEmail: string | null = null;
      if (body.email !== undefined) {
        if (!isEmail(body.email)) throw badRequest('Please enter a valid email address.');
        const other = await findUserByEmail(db, body.email);
        // A form that sends the unchanged address finds the member's own row, which must not count
        // as taken.
        if (other && other.id !== user.id) {
          throw badRequest('This email is already registered.');
        }
        changes.email = normalEmail(body.email);
        if (changes.email !== user.email) oldEmail = user.email;
      }
      if (body.location !== undefined) changes.location = body.location;
      if (body.currentPosition !== undefined)
        changes.current_position = writeJson(body.currentPosition);
      if (body.zipCode !== undefined) changes.zip_code = body.zipCode;
      if (body.isPublic !== undefined) changes.is_public = body.isPublic ? 1 : 0;
      if (body.reminders !== undefined) changes.reminders = body.reminders ? 1 : 0;
      if (body.searchHistory !== undefined) {
        // Each entry is checked before the list is cut, so a bad one is refused even past the
        // limit. With 25 clean entries the first 20, indexes 0 to 19, are kept, which holds the
        // newest only if the client sends them newest first.
        if (body.searchHistory.some((entry) => hasControlCharacters(entry))) {
          throw badRequest('A search cannot hold control characters.');
        }
        // Newest first: the oldest fall off.
        changes.search_history = JSON.stringify(body.searchHistory.slice(0, SEARCH_HISTORY_SIZE));
      }
      if (body.avatar !== undefined) {
        if (body.avatar) {
          // Passes along the URL of the avatar the row has now, or an empty list when there is
          // none. A null avatar in the body skips the check altogether.
          const held = user.avatar ? [(JSON.parse(user.avatar) as { url?: string }).url] : [];
          await checkMediaEntry(request, body.avatar.url, held, 'avatar');
        }
        changes.avatar = writeJson(body.avatar);
      }
      if (oldEmail) {
        // The old address hears of the change first, with a link that undoes it.
        const token = newSecret();
        const stamp = now();
        const link = `${linkOrigin(request)}/restore-email?token=${token}`;
        try {
          await app.services.mailer.send(
            oldEmail,
            'Your Tandril email address was changed',
            [
              `The email address of your Tandril account was changed to ${changes.email}.`,
              '',
              `If you did not change it, open this link within 7 days to restore ${oldEmail} and sign out every session: ${link}`,
              '',
              'If it was you, there is nothing to do.',
            ].join('\n'),
          );
        } catch (_error) {
          // Ends the whole request: when the notice cannot be sent, the other fields of the same
          // body are not saved either.
          throw new HttpError(
            502,
            'The email address could not be changed: the notice to your old address could not be sent. Please try again later.',
          );
        }
        // Stores the hash only, so the restore link cannot be rebuilt from the database. The old
        // address is kept in the row because the update below overwrites it in `users`.
        await db
          .insertInto('email_restores')
          .values({
            token_hash: hashSecret(token),
            user_id: user.id,
            old_email: oldEmail,
            created_at: stamp,
            expires_at: new Date(Date.now() + RESTORE_TTL_MS).toISOString(),
            used_at: null,
          })
          .execute();
      }
      let row;
      try {
        // The update also sets `updated_at`, so even a body without fields moves that time.
        row = await updateUserRow(db, user.id, changes);
      } catch (error) {
        // The lookup above may have found the address free while another member took it since, for
        // instance during the sending of the mail. The unique index decides, and the member gets
        // the same message as from the lookup.
        if (isUniqueViolation(error)) throw badRequest('This email is already registered.');
        throw error;
      }
      return loadOwnUser(db, row);
    },
  );

  app.put<{ Body: { oldPassword?: string | null; newPassword?: string | null } }>(
    '/users/me/password',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            oldPassword: nullableText(MAX_PASSWORD),
            newPassword: nullableText(MAX_PASSWORD),
          },
        },
      },
    },
    async (request) => {
      const { oldPassword, newPassword } = request.body;
      const user = request.user;
      // An account made through Facebook or Apple may have no password yet. There is no old one to
      // ask for, and this request sets the first.
      if (user.password_hash) {
        if (!oldPassword) throw badRequest('Please enter your old password.');
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          throw badRequest('The old password is incorrect.');
        }
      }
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      // The new hash is written before any session is ended, so a failure here costs nobody their
      // sign-in. `has_changed_pwd` also matters to sign-in: `tokenState` treats link tokens of a
      // member with this flag as ended.
      await updateUserRow(db, user.id, {
        password_hash: await hashPassword(newPassword as string),
        has_changed_pwd: 1,
      });
      // Whoever else held a session of this member loses it; this one stays.
      const current = request.accessToken ?? undefined;
      // With `current` undefined no token is spared and every session of the member is deleted.
      // The same value goes into the event, so the chat channel spares the same session as the
      // table.
      await revokeOtherTokens(db, user.id, current);
      sessionsEnded(user.id, { except: current });
      return { message: 'Your password has been changed.' };
    },
  );

  app.put<{ Body: { newPassword?: unknown; confirmPassword?: unknown } }>(
    '/users/change-pwd-vantor',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            newPassword: nullableText(MAX_PASSWORD),
            confirmPassword: nullableText(MAX_PASSWORD),
          },
        },
      },
    },
    async (request) => {
      const user = request.user;
      // This form sets a password without the old one, so it serves only a partner member's first change.
      if (user.is_from_vantor !== 1 || user.has_changed_pwd === 1) {
        const message = 'Your password has already been set; change it in the settings.';
        throw new HttpError(403, message, { errors: [message] });
      }
      const { newPassword, confirmPassword } = request.body;
      // Problems are gathered so the form can show them together; the first becomes the general
      // message. An empty password with a different confirmation gives two entries, the password
      // problem first.
      const errors: string[] = [];
      const problem = passwordProblem(newPassword);
      if (problem) errors.push(problem);
      if (newPassword !== confirmPassword) errors.push('The two passwords do not match.');
      if (errors.length > 0) throw badRequest(errors[0], { errors });
      const row = await updateUserRow(db, user.id, {
        password_hash: await hashPassword(newPassword as string),
        has_changed_pwd: 1,
      });
      // The sign-in link stops working now: the member goes on with a session of their own.
      await revokeOtherTokens(db, user.id, undefined);
      // Without `token` or `except` the event covers all of the member's sessions, matching the
      // deletion just before it.
      sessionsEnded(user.id);
      // Must come after the revocation, which spares nothing and would delete this new token too.
      // The client has to switch to it, as the one it sent no longer works.
      const token = await issueAccessToken(db, user.id);
      return { message: 'Your password has been set.', token, user: await loadOwnUser(db, row) };
    },
  );

  app.put<{ Body: { email?: string | null } }>(
    '/users/me/forgot',
    {
      preHandler: [
        limitHook(
          app,
          'reset-address',
          limits.resetAddress,
          byAddress,
          (wait) => `Too many reset requests. Please try again ${wait}.`,
        ),
        limitHook(
          app,
          'reset-account',
          limits.resetAccount,
          byEmail,
          (wait) => `A reset link was sent to this address recently. Please try again ${wait}.`,
        ),
      ],
      schema: { body: { type: 'object', properties: { email: nullableText(320) } } },
    },
    async (request) => {
      const { email } = request.body;
      if (!email) throw badRequest('Please enter your email address.');
      if (!isEmail(email)) throw badRequest('Please enter a valid email address.');
      const user = await findUserByEmail(db, email);
      // The same answer whether or not the address has an account.
      const answer = {
        message: 'If an account exists for this email, a reset link has been sent.',
      };
      // Leaves before a token is made, so nothing is stored or mailed for an address without an
      // account.
      if (!user) return answer;
      const token = newSecret();
      const stamp = now();
      // One live link per member: the newest.
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        await tx
          .insertInto('password_resets')
          .values({
            token_hash: hashSecret(token),
            user_id: user.id,
            created_at: stamp,
            expires_at: new Date(Date.now() + RESET_TTL_MS).toISOString(),
            used_at: null,
          })
          .execute();
      });
      const link = `${linkOrigin(request)}/reset-password?token=${token}`;
      try {
        // Goes to the stored address, not the typed one. The lookup compares normal forms, so the
        // typed text may differ in its characters from the address the account really has.
        await app.services.mailer.send(
          user.email,
          'Reset your Tandril password',
          [
            'Someone asked to reset the password of your Tandril account.',
            '',
            `Open this link within an hour to choose a new password: ${link}`,
            '',
            'If it was not you, ignore this email; your password stays as it is.',
          ].join('\n'),
        );
      } catch (_error) {
        throw new HttpError(502, 'The reset email could not be sent. Please try again later.');
      }
      return answer;
    },
  );

  app.get<{ Querystring: { accessToken: string } }>(
    '/users/facebook',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['accessToken'],
          properties: { accessToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const profile = await vendorCheck(
        () => app.services.facebook.verify(request.query.accessToken),
        'Facebook sign-in failed.',
      );
      // A development identity is kept apart from real ones and never takes over an account.
      const facebookId = profile.development ? `dev:${profile.id}` : profile.id;
      // Three steps follow: find the user by this identity, else attach the identity to the
      // account with the same email, else create a user. A real id 42 is looked up as "42", a
      // development one as "dev:42", so the two cannot meet in this column.
      let user = await db
        .selectFrom('users')
        .selectAll()
        .where('facebook_id', '=', facebookId)
        .executeTakeFirst();
      if (user && profile.development) refuseDevelopmentInto(user, 'apple_user');
      let firstTime = false;
      // Development identities are left out, so they cannot attach themselves to an existing
      // account by email.
      if (!user && !profile.development && profile.email && isEmail(profile.email)) {
        const byEmail = await findUserByEmail(db, profile.email);
        // The plain id equals `facebookId` here, since development identities do not reach this
        // line. Once stored, the next sign-in finds the user by identity, even if the email has
        // changed meanwhile.
        if (byEmail) user = await updateUserRow(db, byEmail.id, { facebook_id: profile.id });
      }
      // `firstTime` marks a row created just now; attaching Facebook to an existing account leaves
      // it false. Without a usable email the row gets a placeholder built from the id. Its domain
      // ends in `.invalid`, a reserved ending that never resolves.
      if (!user) {
        firstTime = true;
        user = await insertUser(db, {
          email:
            !profile.development && profile.email && isEmail(profile.email)
              ? profile.email
              : `facebook-${profile.id}@users.tandril.invalid`,
          facebook_id: facebookId,
          first_name: profile.firstName ?? null,
          last_name: profile.lastName ?? null,
          has_changed_pwd: 1,
        });
      }
      return signInAnswer(request, user, { firstTime });
    },
  );

  interface AppleBody {
    identityToken: string;
    appleUser: string;
    email?: string | null;
    firstName?: string | null;
    lastName?: string | null;
    name?: string | null;
  }
  app.post<{ Body: AppleBody }>(
    '/users/apple',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identityToken', 'appleUser'],
          properties: {
            identityToken: { type: 'string', minLength: 1, maxLength: 8192 },
            appleUser: { type: 'string', minLength: 1, maxLength: 500 },
            email: nullableText(320),
            firstName: nullableText(100),
            lastName: nullableText(100),
            name: nullableText(201),
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const identity = await vendorCheck(
        () => app.services.apple.verify(body.identityToken),
        'Apple sign-in failed.',
      );
      // The identity token, not the body, says who signs in.
      if (identity.sub !== body.appleUser) throw new SignInError('Apple sign-in failed.');
      // Same separation as for Facebook: development identities live under a "dev:" prefix in the
      // column, and the lookup and the insert below both use the prefixed value.
      const appleUser = identity.development ? `dev:${identity.sub}` : identity.sub;
      let user = await db
        .selectFrom('users')
        .selectAll()
        .where('apple_user', '=', appleUser)
        .executeTakeFirst();
      if (user && identity.development) refuseDevelopmentInto(user, 'facebook_id');
      let firstTime = false;
      // Only the address inside the verified identity may lead to an existing account. The one in
      // the body is whatever the client sent, so using it here would let a caller name someone
      // else's account.
      if (!user && !identity.development && identity.email && isEmail(identity.email)) {
        const byEmail = await findUserByEmail(db, identity.email);
        if (byEmail) user = await updateUserRow(db, byEmail.id, { apple_user: identity.sub });
      }
      if (!user) {
        firstTime = true;
        const email =
          !identity.development && identity.email && isEmail(identity.email)
            ? identity.email
            : null;
        const claimed =
          !identity.development &&
          body.email &&
          isEmail(body.email) &&
          !(await findUserByEmail(db, body.email));
        // Names come from the body and are used only when the row is created; a later sign-in
        // leaves the stored ones alone. A blank name becomes null rather than an empty text.
        user = await insertUser(db, {
          email:
            email ??
            (claimed ? (body.email as string) : `apple-${identity.sub}@users.tandril.invalid`),
          apple_user: appleUser,
          first_name: body.firstName?.trim() || null,
          last_name: body.lastName?.trim() || null,
          has_changed_pwd: 1,
        });
      }
      const answer = await signInAnswer(request, user, { firstTime });
      // The same token is given under two names, `token` and `accessToken`; only one session is
      // opened.
      return { ...answer, accessToken: answer.token };
    },
  );

  app.get('/users/count/superUsers', { onRequest: app.authenticate }, async () => {
    // Counts the users whose `is_public` is 1. Deleted accounts keep their row but have the flag
    // set to 0, so they drop out of the number.
    const row = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_public', '=', 1)
      .executeTakeFirst();
    // PostgreSQL drivers commonly return a count as text, because it is a 64-bit integer; the type
    // argument above does not convert it. `Number` makes the answer numeric on both databases.
    return { data: Number(row?.n ?? 0) };
  });

  app.post<{ Body: { id: string } }>(
    '/users/me/stripePaymentSetup',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 255 } },
        },
      },
    },
    async (request) => {
      const user = request.user;
      let card;
      try {
        // Passes the customer id from an earlier card, or null the first time. The id that comes
        // back is stored below, and account deletion reads it to have the customer removed at the
        // payment service.
        card = await app.services.payments.attachCard(request.body.id, {
          id: user.id,
          email: user.email,
          customerId: user.payment_customer_id,
        });
      } catch (error) {
        // A PaymentError carries a text meant for the member and becomes a 400. An unavailable
        // service keeps its own error, and anything else is reported as unreachable without its
        // details.
        if (error instanceof PaymentError) throw badRequest(error.message);
        if (error instanceof ServiceUnavailableError) throw error;
        throw new HttpError(502, 'The payment service cannot be reached. Please try again later.');
      }
      // Written only after the payment service has accepted the card, so a refused card leaves the
      // earlier digits and customer id in place.
      const row = await updateUserRow(db, user.id, {
        stripe_last4: card.last4,
        payment_customer_id: card.customerId,
      });
      return { message: 'Your card has been saved.', user: await loadOwnUser(db, row) };
    },
  );
};
