import type { FastifyPluginAsync } from 'fastify';
import { now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import { HttpError } from '../errors.js';

/** The address a deleted account keeps: unique, never deliverable, never a sign-in name. */
export function deletedEmail(userId: string): string {
  return `deleted-${userId}@deleted.tandril.invalid`;
}

/** Hosted projects that received contributions: money records that must stay with their host. */
async function projectsWithContributions(db: DbOrTx, userId: string) {
  return db
    .selectFrom('projects')
    .select(['id', 'title'])
    .where('created_by', '=', userId)
    .where((eb) =>
      eb.or([
        eb('total_donated', '>', 0),
        eb.exists(
          eb
            .selectFrom('donations')
            .select('donations.id')
            .whereRef('donations.project_id', '=', 'projects.id'),
        ),
      ]),
    )
    .execute();
}

/**
 * Removes the member's personal data and sessions. What other members rely on stays, without the
 * member's name: their reviews, their contributions (money records) and the conversations with
 * them. Hosted projects (none of which has contributions) go with the account.
 */
export async function deleteAccount(db: DbOrTx, userId: string): Promise<void> {
  await db.deleteFrom('projects').where('created_by', '=', userId).execute();
  await db.deleteFrom('favorites').where('user_id', '=', userId).execute();
  await db.deleteFrom('volunteers').where('user_id', '=', userId).execute();
  await db.deleteFrom('volunteer_ratings').where('volunteer_id', '=', userId).execute();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  // Former addresses kept so a changed email could be undone are personal data too.
  await db.deleteFrom('email_restores').where('user_id', '=', userId).execute();
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
  // The calendar address, the days it was given and the reminder marks say where they go.
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
  await db.deleteFrom('calendar_days').where('user_id', '=', userId).execute();
  await db.deleteFrom('reminder_marks').where('user_id', '=', userId).execute();
  // The row stays so that reviews, contributions and messages keep a sender, now nameless.
  await db
    .updateTable('users')
    .set({
      email: deletedEmail(userId),
      password_hash: null,
      first_name: null,
      last_name: null,
      display_name: null,
      avatar: null,
      location: null,
      current_position: null,
      zip_code: null,
      is_public: 0,
      is_organization: 0,
      stripe_last4: null,
      payment_customer_id: null,
      chapter_id: null,
      search_history: '[]',
      rating_total: 0,
      rating_count: 0,
      facebook_id: null,
      apple_user: null,
      updated_at: now(),
    })
    .where('id', '=', userId)
    .execute();
}

/** `DELETE /users/me`: the member deletes their own account (registered under /api). */
export const accountDeletionRoutes: FastifyPluginAsync = async (app) => {
  app.delete('/users/me', { onRequest: app.authenticate }, async (request) => {
    const userId = request.user.id;
    const customerId = await app.db.transaction().execute(async (tx) => {
      const blocking = await projectsWithContributions(tx, userId);
      if (blocking.length > 0) {
        const titles = blocking.map((project) => `"${project.title}"`).join(', ');
        throw new HttpError(
          409,
          `Your account cannot be deleted while you host a project that has received contributions (${titles}). Please contact us to hand it over or close it.`,
        );
      }
      const member = await tx
        .selectFrom('users')
        .select('payment_customer_id')
        .where('id', '=', userId)
        .executeTakeFirst();
      await deleteAccount(tx, userId);
      return member?.payment_customer_id ?? null;
    });
    // Every session of the member has ended: their open chat connections close too.
    app.sessionEvents.emit('ended', { userId });
    // The stored card goes too. The account is gone either way: an unreachable payment service
    // is noted for the operator, and the customer is left for them to remove.
    if (customerId) {
      await app.services.payments.forgetCustomer(customerId).catch(() => {
        request.log.warn('the deleted account’s payment customer could not be removed');
      });
    }
    return { message: 'Your account has been deleted.' };
  });
};
