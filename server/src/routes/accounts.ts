import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { hashSecret, newSecret, now } from '../auth/tokens.js';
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
  updateUserRow,
} from '../repos/users.js';
import {
  isEmail,
  MAX_PASSWORD,
  mediaEntrySchema,
  MIN_PASSWORD,
  nullableText,
  positionSchema,
} from './schemas.js';

const RESET_TTL_MS = 60 * 60 * 1000;

/** The address mailed links point to: PUBLIC_URL, else this server on localhost. */
export function linkOrigin(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.publicUrl) return config.publicUrl;
  const address = request.server.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return `http://localhost:${port}`;
}

function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password === '') return 'Please enter a password.';
  if (password.length < MIN_PASSWORD)
    return `The password must have at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password must have at most ${MAX_PASSWORD} characters.`;
  return null;
}

async function signInAnswer(
  request: FastifyRequest,
  user: UserRow,
  extra: Record<string, unknown> = {},
) {
  const token = await issueAccessToken(request.server.db, user.id);
  return { token, user: await loadOwnUser(request.server.db, user), ...extra };
}

async function vendorCheck<T>(run: () => Promise<T>, refusal: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof SignInError || error instanceof ServiceUnavailableError) throw error;
    if (error instanceof HttpError) throw error;
    throw new SignInError(refusal);
  }
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { email: string | null; password: string | null } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: nullableText(320), password: nullableText(MAX_PASSWORD) },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      if (!email || !password) throw badRequest('Please enter your email and password.');
      const user = await findUserByEmail(db, email);
      if (!user || !(await verifyPassword(password, user.password_hash))) {
        throw unauthorized('Incorrect email or password.');
      }
      return signInAnswer(request, user);
    },
  );

  app.post<{
    Body: { email: string | null; password: string | null; isOrganization?: boolean | null };
  }>(
    '/users/signup',
    {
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
        const message = email
          ? 'Please enter a valid email address.'
          : 'Please enter your email address.';
        throw badRequest(message, { errors: { email: { message } } });
      }
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem, { errors: { password: { message: problem } } });
      if (await findUserByEmail(db, email)) {
        const message = 'This email is already registered.';
        throw badRequest(message, { errors: { email: { message } } });
      }
      const user = await insertUser(db, {
        email,
        password_hash: await hashPassword(password as string),
        is_organization: isOrganization ? 1 : 0,
        has_changed_pwd: 1,
      });
      reply.code(201);
      return signInAnswer(request, user);
    },
  );

  app.get('/users/me', { onRequest: app.authenticate }, async (request) =>
    loadOwnUser(db, request.user),
  );

  interface MeUpdate {
    firstName?: string;
    lastName?: string;
    email?: string;
    location?: string | null;
    currentPosition?: { lat: number; lng: number } | null;
    zipCode?: string | null;
    isPublic?: boolean;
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
            searchHistory: { type: 'array', items: { type: 'string', maxLength: 200 } },
            avatar: { anyOf: [mediaEntrySchema, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const changes: UserUpdate = {};
      if (body.firstName !== undefined) changes.first_name = body.firstName.trim();
      if (body.lastName !== undefined) changes.last_name = body.lastName.trim();
      if (body.email !== undefined) {
        if (!isEmail(body.email)) throw badRequest('Please enter a valid email address.');
        const other = await findUserByEmail(db, body.email);
        if (other && other.id !== request.user.id) {
          throw badRequest('This email is already registered.');
        }
        changes.email = normalEmail(body.email);
      }
      if (body.location !== undefined) changes.location = body.location;
      if (body.currentPosition !== undefined)
        changes.current_position = writeJson(body.currentPosition);
      if (body.zipCode !== undefined) changes.zip_code = body.zipCode;
      if (body.isPublic !== undefined) changes.is_public = body.isPublic ? 1 : 0;
      if (body.searchHistory !== undefined)
        changes.search_history = JSON.stringify(body.searchHistory);
      if (body.avatar !== undefined) changes.avatar = writeJson(body.avatar);
      const row = await updateUserRow(db, request.user.id, changes);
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
      if (user.password_hash) {
        if (!oldPassword) throw badRequest('Please enter your old password.');
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          throw badRequest('The old password is incorrect.');
        }
      }
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      await updateUserRow(db, user.id, {
        password_hash: await hashPassword(newPassword as string),
        has_changed_pwd: 1,
      });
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
      const errors: string[] = [];
      const problem = passwordProblem(newPassword);
      if (problem) errors.push(problem);
      if (newPassword !== confirmPassword) errors.push('The two passwords do not match.');
      if (errors.length > 0) throw badRequest(errors[0], { errors });
      const row = await updateUserRow(db, user.id, {
        password_hash: await hashPassword(newPassword as string),
        has_changed_pwd: 1,
      });
      return { message: 'Your password has been set.', user: await loadOwnUser(db, row) };
    },
  );

  app.put<{ Body: { email?: string | null } }>(
    '/users/me/forgot',
    {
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
      if (!user) return answer;
      const token = newSecret();
      const stamp = now();
      await db
        .insertInto('password_resets')
        .values({
          token_hash: hashSecret(token),
          user_id: user.id,
          created_at: stamp,
          expires_at: new Date(Date.now() + RESET_TTL_MS).toISOString(),
          used_at: null,
        })
        .execute();
      const link = `${linkOrigin(request)}/reset-password?token=${token}`;
      try {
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
      let user = await db
        .selectFrom('users')
        .selectAll()
        .where('facebook_id', '=', profile.id)
        .executeTakeFirst();
      let firstTime = false;
      if (!user && profile.email && isEmail(profile.email)) {
        const byEmail = await findUserByEmail(db, profile.email);
        if (byEmail) user = await updateUserRow(db, byEmail.id, { facebook_id: profile.id });
      }
      if (!user) {
        firstTime = true;
        user = await insertUser(db, {
          email:
            profile.email && isEmail(profile.email)
              ? profile.email
              : `facebook-${profile.id}@users.tandril.invalid`,
          facebook_id: profile.id,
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
      let user = await db
        .selectFrom('users')
        .selectAll()
        .where('apple_user', '=', identity.sub)
        .executeTakeFirst();
      let firstTime = false;
      if (!user && identity.email && isEmail(identity.email)) {
        const byEmail = await findUserByEmail(db, identity.email);
        if (byEmail) user = await updateUserRow(db, byEmail.id, { apple_user: identity.sub });
      }
      if (!user) {
        firstTime = true;
        const email = identity.email && isEmail(identity.email) ? identity.email : null;
        const claimed =
          body.email && isEmail(body.email) && !(await findUserByEmail(db, body.email));
        user = await insertUser(db, {
          email:
            email ??
            (claimed ? (body.email as string) : `apple-${identity.sub}@users.tandril.invalid`),
          apple_user: identity.sub,
          first_name: body.firstName?.trim() || null,
          last_name: body.lastName?.trim() || null,
          has_changed_pwd: 1,
        });
      }
      const answer = await signInAnswer(request, user, { firstTime });
      return { ...answer, accessToken: answer.token };
    },
  );

  app.get('/users/count/superUsers', { onRequest: app.authenticate }, async () => {
    const row = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_public', '=', 1)
      .executeTakeFirst();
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
        card = await app.services.payments.attachCard(request.body.id, {
          id: user.id,
          email: user.email,
          customerId: user.payment_customer_id,
        });
      } catch (error) {
        if (error instanceof PaymentError) throw badRequest(error.message);
        if (error instanceof ServiceUnavailableError) throw error;
        throw new HttpError(502, 'The payment service cannot be reached. Please try again later.');
      }
      const row = await updateUserRow(db, user.id, {
        stripe_last4: card.last4,
        payment_customer_id: card.customerId,
      });
      return { message: 'Your card has been saved.', user: await loadOwnUser(db, row) };
    },
  );
};
