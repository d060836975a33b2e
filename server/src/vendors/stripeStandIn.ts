import type { FastifyPluginAsync } from 'fastify';
import { limitHook } from '../security/limits.js';
import { checkCard, newVendorId } from './cards.js';
import { issueCardToken } from './cardTokens.js';
import { isStandInPayments } from './payments.js';

const paymentError = (message: string, code: string, type = 'card_error') => ({
  error: { message, code, type },
});

/** The card-token stand-in: POST /stripe/v1/tokens, form-encoded like the payment service (root). */
export const stripeStandIn: FastifyPluginAsync = async (app) => {
  const { payments } = app.services;
  // Mounted only while the stand-in does the payments: a real service takes real tokens.
  if (!isStandInPayments(payments)) return;
  const { db } = app;
  payments.useDatabase(db);
  // Keys stay flat, so `card[number]` is a literal property name and not a nested object; a
  // repeated field keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Card checks are what card testers flood: limited per address, refused in the vendor's shape.
  const limit = limitHook(
    app,
    'card-tokens',
    app.config.limits.cardTokens,
    (request) => request.ip,
    (wait) => `Too many card checks from this address. Please try again ${wait}.`,
    (message) => ({ error: { message, code: 'rate_limit', type: 'invalid_request_error' } }),
  );

  app.post('/stripe/v1/tokens', { preHandler: limit }, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    if (!/^Bearer \S+$/.test(auth)) {
      return reply
        .code(401)
        .send(
          paymentError(
            'You did not provide an API key.',
            'api_key_missing',
            'invalid_request_error',
          ),
        );
    }
    const form = (request.body ?? {}) as Record<string, unknown>;
    // A missing field becomes undefined, which `checkCard` refuses like an empty one.
    const field = (name: string): string | undefined =>
      typeof form[name] === 'string' ? (form[name] as string) : undefined;
    const check = checkCard({
      number: field('card[number]'),
      exp_month: field('card[exp_month]'),
      exp_year: field('card[exp_year]'),
      cvc: field('card[cvc]'),
    });
    if (!check.ok) return reply.code(402).send(paymentError(check.message, check.code));
    // Only the summary is stored; the full number and security code go no further than the check.
    const id = await issueCardToken(db, check.card);
    return {
      id,
      object: 'token',
      type: 'card',
      livemode: false,
      used: false,
      created: Math.floor(Date.now() / 1000),
      card: { id: newVendorId('card'), object: 'card', ...check.card },
    };
  });
};
