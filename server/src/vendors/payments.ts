import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PaymentError, type Payments } from '../ports.js';
import { newVendorId } from './cards.js';
import { consumeCardToken } from './cardTokens.js';

export interface StandInPayments extends Payments {
  /** Connects the ledger of issued tokens; the stand-in's route plugin calls it at start. */
  useDatabase(db: Kysely<Database>): void;
  /** How many charges were really made (a repeated idempotency key is not one). */
  charges: number;
  /** The customers removed, in order. */
  forgotten: string[];
}

const standIns = new WeakSet<object>();

/** True for the stand-in payments, whose tokens live in the server's database. */
export const isStandInPayments = (payments: Payments): payments is StandInPayments =>
  standIns.has(payments);

/** Payments against the card-token stand-in: tokens it issued are resolved from the database. */
export function createStandInPayments(): StandInPayments {
  let db: Kysely<Database> | null = null;
  // Like the payment service: a key seen before answers its first charge again.
  const charged = new Map<string, { id: string }>();
  const payments: StandInPayments = {
    useDatabase(database) {
      db = database;
    },
    async attachCard(tokenId, member) {
      if (!db) throw new Error('The card-token stand-in is not running');
      const card = typeof tokenId === 'string' ? await consumeCardToken(db, tokenId) : null;
      if (!card) throw new PaymentError('The card token is invalid or was already used.');
      return { last4: card.last4, customerId: member.customerId ?? newVendorId('cus') };
    },
    async charge(customerId, amount, _description, idempotencyKey) {
      if (!customerId) throw new PaymentError('No card is stored for this member.');
      if (!Number.isInteger(amount) || amount <= 0) throw new PaymentError('Invalid amount.');
      const seen = idempotencyKey ? charged.get(idempotencyKey) : undefined;
      if (seen) return seen;
      const charge = { id: newVendorId('ch') };
      if (idempotencyKey) charged.set(idempotencyKey, charge);
      payments.charges += 1;
      return charge;
    },
    async forgetCustomer(customerId) {
      payments.forgotten.push(customerId);
    },
    charges: 0,
    forgotten: [],
  };
  standIns.add(payments);
  return payments;
}

const STRIPE_API = 'https://api.stripe.com';

/** Payments through the payment service's API with the secret key (form-encoded requests). */
export function createStripePayments(
  secretKey: string,
  options: { apiRoot?: string; currency?: string; fetchImpl?: typeof fetch } = {},
): Payments {
  const { apiRoot = STRIPE_API, currency = 'usd', fetchImpl = fetch } = options;

  async function call(
    path: string,
    form: Record<string, string> | null,
    idempotencyKey?: string,
  ): Promise<Record<string, unknown>> {
    const response = await fetchImpl(`${apiRoot}${path}`, {
      // No form: the resource is deleted.
      method: form ? 'POST' : 'DELETE',
      headers: {
        Authorization: `Bearer ${secretKey}`,
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
      },
      ...(form ? { body: new URLSearchParams(form).toString() } : {}),
      signal: AbortSignal.timeout(20000),
    });
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const error = (body.error ?? {}) as { message?: unknown; type?: unknown };
      // Card and request errors are the member's to read; anything else is an outage.
      if (response.status === 402 || response.status === 400 || response.status === 404) {
        throw new PaymentError(
          typeof error.message === 'string' ? error.message : 'The payment was refused.',
          response.status,
        );
      }
      throw new Error('The payment service failed');
    }
    return body;
  }

  const cardLast4 = (source: unknown): string | undefined => {
    const record = (source ?? {}) as { last4?: unknown; card?: { last4?: unknown } };
    const last4 = record.last4 ?? record.card?.last4;
    return typeof last4 === 'string' ? last4 : undefined;
  };

  return {
    async attachCard(tokenId, member) {
      if (typeof tokenId !== 'string' || !/^tok_[A-Za-z0-9_]+$/.test(tokenId)) {
        throw new PaymentError('The card token is invalid.');
      }
      if (member.customerId) {
        const source = await call(
          `/v1/customers/${encodeURIComponent(member.customerId)}/sources`,
          {
            source: tokenId,
          },
        );
        await call(`/v1/customers/${encodeURIComponent(member.customerId)}`, {
          default_source: String(source.id),
        });
        return { last4: cardLast4(source) ?? '', customerId: member.customerId };
      }
      const customer = await call('/v1/customers', {
        source: tokenId,
        email: member.email,
        'metadata[userId]': member.id,
        'expand[]': 'default_source',
      });
      return { last4: cardLast4(customer.default_source) ?? '', customerId: String(customer.id) };
    },
    async charge(customerId, amount, description, idempotencyKey) {
      const charge = await call(
        '/v1/charges',
        {
          amount: String(Math.round(amount * 100)),
          currency,
          customer: customerId,
          description,
        },
        idempotencyKey,
      );
      return { id: String(charge.id) };
    },
    async forgetCustomer(customerId) {
      try {
        await call(`/v1/customers/${encodeURIComponent(customerId)}`, null);
      } catch (error) {
        // Already gone at the payment service: nothing is left to remove.
        if (!(error instanceof PaymentError && error.status === 404)) throw error;
      }
    },
  };
}
