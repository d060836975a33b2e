/*
 * Takes a contribution to a project and charges the member's stored payment customer for it. The
 * handler checks the key, the amount, the project and the card before it writes anything, then
 * moves one donations row from pending to complete around the call to the payment service. The
 * project's total grows in the same transaction that completes the row. With an Idempotency-Key, a
 * repeated request picks up its earlier row and either gets the finished answer or goes on from
 * the pending state.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { newId, now } from '../auth/tokens.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { PaymentError, ServiceUnavailableError } from '../ports.js';
import { findVisibleProjectRow } from '../repos/projects.js';

/**
 * Checked after the schema, whose text pattern lets nine digits through: "999999999" passes there
 * and is refused by this limit.
 */
const MAX_AMOUNT = 1_000_000;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,200}$/;

export const donationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { _project: string; amount: string | number } }>(
    '/donations',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['_project', 'amount'],
          properties: {
            _project: { type: 'string', minLength: 1, maxLength: 64 },
            // The app sends the amount as typed ("007"); a number is taken too.
            amount: {
              anyOf: [
                { type: 'string', pattern: '^\\s*\\d{1,9}\\s*$' },
                { type: 'integer', minimum: 0 },
              ],
            },
          },
        },
      },
    },
    async (request, reply) => {
      const header = request.headers['idempotency-key'];
      // Node types a header as text, a list or undefined; whatever is not plain text counts as no
      // key, and the request then runs without replay protection.
      const idempotencyKey = typeof header === 'string' && header !== '' ? header : null;
      if (idempotencyKey !== null && !IDEMPOTENCY_KEY.test(idempotencyKey)) {
        throw badRequest('The Idempotency-Key header must be 8 to 200 letters, digits or -_.:');
      }
      // Text and numbers take one path: "007" becomes 7, " 25 " becomes 25, and the number 25
      // stays 25. Zero passes the schema, so the check below is what refuses it.
      const amount = Number(String(request.body.amount).trim());
      if (!Number.isInteger(amount) || amount <= 0) {
        throw badRequest('The contribution must be a whole amount greater than 0.');
      }
      if (amount > MAX_AMOUNT) throw badRequest('The contribution is larger than we can take.');
      const user = request.user;
      const project = await findVisibleProjectRow(db, request.body._project, user);
      if (!project) throw notFound('Project not found.');
      if (!project.approved_at) throw badRequest('This project is still waiting for approval.');
      if (project.accepting_donations !== 1) {
        throw badRequest('This project does not accept contributions.');
      }
      if (!user.payment_customer_id || !user.stripe_last4) {
        throw badRequest('Please add a payment card first.');
      }
      // Shared by the replayed and the fresh outcome, so a retry gets an answer of the same shape.
      // It carries no status field.
      const answer = (donation: { id: string; created_at: string; amount: number }) => ({
        message: 'Thank you for your contribution.',
        donation: {
          _id: donation.id,
          _project: project.id,
          amount: donation.amount,
          createdAt: donation.created_at,
        },
      });
      // Recorded first (pending), charged under one key, completed after: a retry with the
      // same key finds the record and never charges twice.
      let donation = {
        id: newId(),
        project_id: project.id,
        user_id: user.id,
        amount,
        charge_id: null as string | null,
        created_at: now(),
        status: 'pending',
        idempotency_key: idempotencyKey,
      };
      if (idempotencyKey) {
        await db
          .insertInto('donations')
          .values(donation)
          .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
          .execute();
        // Read back because the insert does nothing on a conflict: this is either the row just
        // written or the one an earlier request left under the same user and key.
        const kept = await db
          .selectFrom('donations')
          .selectAll()
          .where('user_id', '=', user.id)
          .where('idempotency_key', '=', idempotencyKey)
          .executeTakeFirstOrThrow();
        // A key stands for one project and one amount. Reusing the key of a 20 contribution for 50
        // stops here, before any charge.
        if (kept.project_id !== project.id || kept.amount !== amount) {
          throw badRequest('This Idempotency-Key belongs to another contribution.');
        }
        if (kept.status === 'complete') {
          reply.code(201);
          return answer(kept);
        }
        // The stored row wins over the fresh values, so on a retry the new id is dropped and the
        // updates below address the row that exists.
        donation = { ...donation, ...kept };
      } else {
        await db.insertInto('donations').values(donation).execute();
      }
      let charge;
      try {
        // The key includes the user id, so two members who send the same header text do not share
        // a charge key. Without a header the new donation id takes its place, which makes each
        // request a charge of its own.
        charge = await app.services.payments.charge(
          user.payment_customer_id,
          amount,
          `Contribution to ${project.title}`,
          idempotencyKey ? `donation-${user.id}-${idempotencyKey}` : `donation-${donation.id}`,
        );
      } catch (error) {
        // A refusal is final: the record goes. An outage leaves it pending for the retry.
        if (error instanceof PaymentError || !idempotencyKey) {
          await db
            .deleteFrom('donations')
            .where('id', '=', donation.id)
            .where('status', '=', 'pending')
            .execute();
        }
        // A refusal reaches the member with the payment error's own message, a known outage passes
        // through unchanged, and other failures become a 502.
        if (error instanceof PaymentError) throw badRequest(error.message);
        if (error instanceof ServiceUnavailableError) throw error;
        throw new HttpError(502, 'The payment service cannot be reached. Please try again later.');
      }
      // Status and total change together or not at all. With a total of 100 and an amount of 25,
      // the first request completes the row and makes it 125; a second one matches no pending row
      // and leaves 125.
      await db.transaction().execute(async (tx) => {
        const completed = await tx
          .updateTable('donations')
          .set({ status: 'complete', charge_id: charge.id })
          .where('id', '=', donation.id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Two retries racing: only the one that completes it counts the amount.
        if (Number(completed.numUpdatedRows) === 0) return;
        // The sum is done in SQL on the current value, since the project row read earlier may be
        // out of date if another contribution completed meanwhile.
        await tx
          .updateTable('projects')
          .set({ total_donated: sql`total_donated + ${amount}` })
          .where('id', '=', project.id)
          .execute();
      });
      reply.code(201);
      return answer(donation);
    },
  );
};
