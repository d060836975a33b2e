import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { newId, now } from '../auth/tokens.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { PaymentError, ServiceUnavailableError } from '../ports.js';
import { findProjectRow } from '../repos/projects.js';

const MAX_AMOUNT = 1_000_000;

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
      const amount = Number(String(request.body.amount).trim());
      if (!Number.isInteger(amount) || amount <= 0) {
        throw badRequest('The contribution must be a whole amount greater than 0.');
      }
      if (amount > MAX_AMOUNT) throw badRequest('The contribution is larger than we can take.');
      const project = await findProjectRow(db, request.body._project);
      if (!project) throw notFound('Project not found.');
      if (!project.approved_at) throw badRequest('This project is still waiting for approval.');
      if (project.accepting_donations !== 1) {
        throw badRequest('This project does not accept contributions.');
      }
      const user = request.user;
      if (!user.payment_customer_id || !user.stripe_last4) {
        throw badRequest('Please add a payment card first.');
      }
      let charge;
      try {
        charge = await app.services.payments.charge(
          user.payment_customer_id,
          amount,
          `Contribution to ${project.title}`,
        );
      } catch (error) {
        if (error instanceof PaymentError) throw badRequest(error.message);
        if (error instanceof ServiceUnavailableError) throw error;
        throw new HttpError(502, 'The payment service cannot be reached. Please try again later.');
      }
      const donation = {
        id: newId(),
        project_id: project.id,
        user_id: user.id,
        amount,
        charge_id: charge.id,
        created_at: now(),
      };
      await db.transaction().execute(async (tx) => {
        await tx.insertInto('donations').values(donation).execute();
        await tx
          .updateTable('projects')
          .set({ total_donated: sql`total_donated + ${amount}` })
          .where('id', '=', project.id)
          .execute();
      });
      reply.code(201);
      return {
        message: 'Thank you for your contribution.',
        donation: {
          _id: donation.id,
          _project: project.id,
          amount,
          createdAt: donation.created_at,
        },
      };
    },
  );
};
