/*
 * Serves two small HTML flows opened from mailed links: choosing a new password and putting back a
 * former email address. In both, a GET checks the token and shows a form without changing
 * anything, and the form's POST checks the token again and does the work. The POST claims the
 * token row inside a transaction, so a link works once even when two posts race. After the commit
 * it emits 'ended' for the user on app.sessionEvents. Every outcome the handlers return goes
 * through the page helper, while the limit hooks run before them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import { hashSecret, now } from '../auth/tokens.js';
import { revokeOtherTokens } from '../repos/users.js';
import { limitHook } from '../security/limits.js';
import { passwordProblem } from './accounts.js';
import { MAX_PASSWORD, MIN_PASSWORD } from './schemas.js';

/**
 * Cheap shape test made before any hashing or query: 20 to 100 letters, digits, underscores or
 * hyphens.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric entities,
 * so < becomes &#60;. One pass means the & of a new entity is not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Wraps a body in the shared layout. The body goes in as it is, so callers must escape any value
 * they put into it. The token sits in the URL and the form, which is why the page may not be
 * cached or send a referrer. The policy blocks scripts, allows the inline style block and lets
 * forms post only to this origin.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    ).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tandril</title>
<style>
body{font-family:system-ui,sans-serif;background:#10141b;color:#fff;display:flex;justify-content:center;padding:48px 16px}
main{max-width:360px;width:100%}h1{font-size:24px}label{display:block;margin:16px 0 6px}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:8px;border:0;font-size:16px}
button{margin-top:24px;width:100%;padding:14px;border:0;border-radius:24px;background:#2bb673;color:#fff;font-size:16px}
.error{color:#ff7676}
</style></head><body><main>${body}</main></body></html>`);
}

/**
 * The token travels in a hidden field, so after a rejected password the same form can be sent
 * again. The length attributes only help in the browser; the post handler checks the password
 * itself.
 */
function form(token: string, error?: string) {
  return `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">
<label for="confirmPassword">Confirm password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required>
<button type="submit">Change Password</button>
</form>`;
}

const expired = `<h1>This link has expired</h1><p>Ask for a new reset link from the app's "Forgot?" button.</p>`;

/** The page a mailed reset link opens, and the form post that sets the new password. */
export const resetPasswordPage: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Fastify parses JSON and plain text by default, so an HTML form post would be refused without
  // this parser. If a field is repeated, the last value wins. Bodies are capped at 16 KB.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Finds the reset row for a token, or undefined when the token is missing, malformed, unknown,
  // used or expired, so callers can answer all of these alike. The lookup goes by hash, as the
  // table holds token_hash and not the token. A row whose expires_at equals the current time
  // already counts as expired.
  async function liveReset(token: unknown) {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    return db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now())
      .executeTakeFirst();
  }

  // Looser than the password limit on purpose of the flow: a 300-character password passes the
  // schema and reaches the handler, which can answer with the form. No field is required here
  // either, so a missing one is also handled there.
  const textField = { type: 'string', maxLength: 1000 } as const;

  // One family for the page and its post, like the email restore page's.
  const resetLimit = limitHook(
    app,
    'reset-page',
    app.config.limits.resetPage,
    (request) => request.ip,
    (wait) => `Too many attempts to reset a password. Please try again ${wait}.`,
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    {
      preHandler: resetLimit,
      schema: { querystring: { type: 'object', properties: { token: textField } } },
    },
    async (request, reply) => {
      const token = request.query.token;
      if (!(await liveReset(token))) return page(reply, 404, expired);
      // The cast holds because liveReset returns nothing for a token that is not a string.
      return page(reply, 200, form(token as string));
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/reset-password',
    {
      preHandler: resetLimit,
      schema: {
        body: {
          type: 'object',
          properties: { token: textField, password: textField, confirmPassword: textField },
        },
      },
    },
    async (request, reply) => {
      // An empty post can leave the body unset; the fallback turns it into a missing token and so
      // the expired page.
      const body = request.body ?? {};
      const reset = await liveReset(body.token);
      if (!reset) return page(reply, 404, expired);
      const token = body.token as string;
      const { password, confirmPassword } = body;
      const problem = passwordProblem(password);
      // The type test also narrows password to a string for hashPassword below.
      if (problem || typeof password !== 'string') {
        return page(reply, 400, form(token, problem ?? 'Please enter a password.'));
      }
      // Both rejections happen before the link is claimed, so a typing mistake does not use it up.
      if (password !== confirmPassword) {
        return page(reply, 400, form(token, 'The two passwords do not match.'));
      }
      // Hashed before the transaction opens, so the transaction is not held open while the hash is
      // computed.
      const passwordHash = await hashPassword(password);
      const changed = await db.transaction().execute(async (tx) => {
        // Claiming the link and setting the password happen together, once.
        const claimed = await tx
          .updateTable('password_resets')
          .set({ used_at: now() })
          .where('token_hash', '=', reset.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // Another post claimed the link between liveReset and this update. The used_at condition
        // then matches no row, and nothing further is written.
        if (Number(claimed.numUpdatedRows) === 0) return false;
        // Every other link of the member ends with it.
        await tx
          .updateTable('password_resets')
          .set({ used_at: now() })
          .where('user_id', '=', reset.user_id)
          .where('used_at', 'is', null)
          .execute();
        await tx
          .updateTable('users')
          .set({ password_hash: passwordHash, has_changed_pwd: 1, updated_at: now() })
          .where('id', '=', reset.user_id)
          .execute();
        // Whoever knew the old password loses the sessions it opened.
        await revokeOtherTokens(tx, reset.user_id, undefined);
        return true;
      });
      if (!changed) return page(reply, 404, expired);
      // Emitted only after the commit, so listeners do not act on a change that was rolled back.
      app.sessionEvents.emit('ended', { userId: reset.user_id });
      return page(
        reply,
        200,
        '<h1>Your password has been changed</h1><p>Go back to the app and log in with it.</p>',
      );
    },
  );

  // Same checks as liveReset, against email_restores. The row also carries old_email and user_id,
  // which the page and the post use.
  async function liveRestore(token: unknown) {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    return db
      .selectFrom('email_restores')
      .selectAll()
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now())
      .executeTakeFirst();
  }

  const restoreGone = `<h1>This link has expired</h1><p>It was used already or is too old.</p>`;
  // One family for the page and its post: a member needs a few, a guesser many.
  const restoreLimit = limitHook(
    app,
    'restore-email',
    app.config.limits.restoreEmail,
    (request) => request.ip,
    (wait) => `Too many attempts to restore an email address. Please try again ${wait}.`,
  );

  // The link mailed to the old address after an email change: a page first (mail scanners
  // open links), then the post that restores it.
  app.get<{ Querystring: { token?: string } }>(
    '/restore-email',
    {
      preHandler: restoreLimit,
      schema: { querystring: { type: 'object', properties: { token: textField } } },
    },
    async (request, reply) => {
      const token = request.query.token;
      const restore = await liveRestore(token);
      if (!restore) return page(reply, 404, restoreGone);
      // The address comes from the stored row and is escaped like the token. Opening the page
      // leaves the link unused; only the button's post claims it.
      return page(
        reply,
        200,
        `<h1>Restore your email address</h1>
<p>This puts ${escapeHtml(restore.old_email)} back on your Tandril account and signs out every session, on every device.</p>
<form method="post" action="/restore-email">
<input type="hidden" name="token" value="${escapeHtml(token as string)}">
<button type="submit">Restore my email address</button>
</form>`,
      );
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/restore-email',
    {
      preHandler: restoreLimit,
      schema: { body: { type: 'object', properties: { token: textField } } },
    },
    async (request, reply) => {
      const restore = await liveRestore(request.body?.token);
      if (!restore) return page(reply, 404, restoreGone);
      // The callback returns one of three words, and the matching page is sent once the
      // transaction has ended.
      const outcome = await db.transaction().execute(async (tx) => {
        const claimed = await tx
          .updateTable('email_restores')
          .set({ used_at: now() })
          .where('token_hash', '=', restore.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) return 'gone';
        // The old address may have been taken by another account since the change. The member's
        // own row is left out, so it cannot count as a clash.
        const other = await tx
          .selectFrom('users')
          .select('id')
          .where('email', '=', restore.old_email)
          .where('id', '!=', restore.user_id)
          .executeTakeFirst();
        if (other) return 'taken';
        // Reached only with the link claimed and the address free. The email, the sessions and the
        // pending reset links then change together or not at all.
        await tx
          .updateTable('users')
          .set({ email: restore.old_email, updated_at: now() })
          .where('id', '=', restore.user_id)
          .execute();
        // Whoever changed it loses every session and every pending reset link.
        await revokeOtherTokens(tx, restore.user_id, undefined);
        await tx
          .updateTable('password_resets')
          .set({ used_at: now() })
          .where('user_id', '=', restore.user_id)
          .where('used_at', 'is', null)
          .execute();
        return 'restored';
      });
      if (outcome === 'gone') return page(reply, 404, restoreGone);
      if (outcome === 'taken') {
        return page(
          reply,
          409,
          '<h1>The address is in use</h1><p>Another account has this email address now. Please contact us.</p>',
        );
      }
      app.sessionEvents.emit('ended', { userId: restore.user_id });
      return page(
        reply,
        200,
        `<h1>Your email address is restored</h1><p>${escapeHtml(restore.old_email)} is back on your account and every session has been signed out. Log in again, and change your password if someone else may know it.</p>`,
      );
    },
  );
};
