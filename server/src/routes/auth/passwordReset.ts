/*
 * Replaces a forgotten password by way of a mailed link. A request from the app mails the link if
 * the address has an account, the GET shows a form holding the token, and the POST checks the
 * input, spends the token and stores the new hash. The token is looked up first and spent only
 * when the input is good, so the order of the steps in the POST matters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { linkOrigin, mailPasswordReset } from '../../auth/mail.js';
import { hashPassword } from '../../auth/secrets.js';
import { transact } from '../../repositories/index.js';
import { normaliseEmail } from '../../repositories/users.js';
import { ResetRequestBody } from '../../schemas/account.js';
import { ErrorBody, StatusBody } from '../../schemas/common.js';
import { escapeHtml, page, sendHtml } from '../pages/html.js';
import { acceptForms } from './forms.js';
import { reserveAttempt, type LimitKey } from './limits.js';

/**
 * Only upper bounds are set here. A password that is too short passes the schema so that the
 * handler can show the form again with a message, rather than a bare validation error.
 */
const ResetForm = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 256 }),
  confirm: Type.String({ maxLength: 256 }),
});

/**
 * With an error the form replaces its introduction by that message. The token goes back into the
 * hidden field, so the next try works without opening the link again; the password fields come
 * back empty.
 */
function form(token: string, error?: string): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Choose a new password for your account.</p>'}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<label>Repeat it <input type="password" name="confirm" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Set password</button>
</form>`;
}

const INVALID_LINK =
  '<p class="error">This reset link is invalid or has expired. Request a new one from the app.</p>';

const resetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiter, config, clock } = app.services;
  const limits = config.rateLimits;

  app.post(
    '/password-reset-request',
    { schema: { body: ResetRequestBody, response: { 200: StatusBody, 429: ErrorBody } } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Both limits apply: one protects a single mailbox from a flood of mails, the other holds
      // back one client that tries many addresses.
      const keys: LimitKey[] = [
        [`reset:email:${email}`, limits.resetPerEmail],
        [`reset:ip:${request.ip}`, limits.resetPerAddress],
      ];
      // Counted whatever comes of it.
      await reserveAttempt(limiter, keys, 'Too many password reset requests.');
      const user = await repos.users.findByEmail(email);
      if (user) {
        const origin = linkOrigin(request);
        await transact(repos, (tx) => mailPasswordReset(app.services, user, origin, tx));
      }
      // The same answer either way: the reply must not reveal who has an account.
      return {
        status: 'ok',
        message: 'If an account exists for this address, a reset link has been sent.',
      };
    },
  );

  // The page the mailed link opens, and the form it posts.
  acceptForms(app);

  app.get(
    '/reset-password',
    {
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Looks the token up without spending it, since the form posts the same token back.
      const valid = token !== '' && (await repos.resets.find(token, clock())) !== null;
      return sendHtml(
        reply,
        valid ? 200 : 400,
        page('Reset password', valid ? form(token) : INVALID_LINK),
      );
    },
  );

  app.post('/reset-password', { schema: { body: ResetForm } }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    // Checked before the passwords, so a dead link is reported at once instead of after the user
    // has corrected the input.
    if ((await repos.resets.find(token, clock())) === null) {
      return sendHtml(reply, 400, page('Reset password', INVALID_LINK));
    }
    // Spreading counts code points, not UTF-16 units: three emoji of two units each have a length
    // of 6 but count as 3 and are refused. The browser's minlength counts units, so it would let
    // them pass.
    if ([...password].length < 6) {
      return sendHtml(
        reply,
        422,
        page('Reset password', form(token, 'The password must be at least 6 characters.')),
      );
    }
    // Still before the spend: a typing mistake must not use up the link.
    if (password !== confirm) {
      return sendHtml(reply, 422, page('Reset password', form(token, 'The two passwords differ.')));
    }
    // Spent before the slow hash: of parallel uses of one link only this one goes on.
    const userId = await repos.resets.spend(token, clock());
    // The lookup above may have succeeded and this can still be null, when another request spent
    // the token in between or it expired meanwhile.
    if (userId === null) return sendHtml(reply, 400, page('Reset password', INVALID_LINK));
    // Hashed outside the transaction, which on SQLite would hold the whole database for as long as
    // the hash takes.
    const passwordHash = await hashPassword(password);
    const now = clock().toISOString();
    // These writes belong together: a new password must not be stored while old sessions or other
    // reset links live on. They share one timestamp.
    await transact(repos, async (tx) => {
      await tx.users.setPassword(userId, passwordHash, now);
      await tx.resets.spendAll(userId, now);
      // The link reached the address's mailbox, which proves the address.
      await tx.users.markVerified(userId, now);
      // Whoever knew the old password is signed out everywhere.
      await tx.tokens.revokeAll(userId, now);
    });
    return sendHtml(
      reply,
      200,
      page(
        'Password changed',
        '<p class="ok">Your new password is set. Sign in with it in the app.</p>',
      ),
    );
  });
};

export default resetRoutes;
