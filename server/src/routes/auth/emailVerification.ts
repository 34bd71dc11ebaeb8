/*
 * Lets the holder of a mailed token confirm an address through a plain HTML page. The GET looks
 * the token up and shows a form that carries it in a hidden field; the POST spends it and marks
 * the account as verified. Both take the time from the same clock, and both answer with the same
 * 400 page when the token is no longer good.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../repositories/index.js';
import { escapeHtml, page, sendHtml } from '../pages/html.js';
import { acceptForms } from './forms.js';

const TITLE = 'Confirm your address';

const TokenField = Type.String({ maxLength: 200 });

const INVALID_LINK =
  '<p class="error">This confirmation link is invalid, has expired or has been used already.</p>';

// Confirming takes a press of the button: mail scanners open links on their own,
// and an address must not be confirmed for an account its holder never made.
function form(token: string): string {
  return `<p>Confirm that this address is yours to finish setting up your Brightwick account.</p>
<p>If you did not create a Brightwick account, close this page.</p>
<form method="post" action="/auth/verify-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm address</button>
</form>`;
}

/** The page the registration mail links to, and the form it posts. */
const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock } = app.services;
  // Must run on this instance, since Fastify parses only JSON and plain text bodies by default and
  // would answer the posted form with 415.
  acceptForms(app);

  app.get(
    '/verify-email',
    { schema: { querystring: Type.Object({ token: Type.Optional(TokenField) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // A missing token counts as empty and skips the lookup. The token has to stay unspent here,
      // because the POST still needs it.
      const valid = token !== '' && (await repos.verifications.find(token, clock())) !== null;
      return sendHtml(reply, valid ? 200 : 400, page(TITLE, valid ? form(token) : INVALID_LINK));
    },
  );

  app.post(
    '/verify-email',
    { schema: { body: Type.Object({ token: TokenField }) } },
    async (request, reply) => {
      const now = clock();
      const confirmed = await transact(repos, async (tx) => {
        const userId = await tx.verifications.spend(request.body.token, now);
        // Runs in the transaction that spends the token, so a link is not used up without its
        // address being marked. An address proven earlier keeps its first date, as markVerified
        // writes only where none is set.
        if (userId !== null) await tx.users.markVerified(userId, now.toISOString());
        return userId !== null;
      });
      if (!confirmed) return sendHtml(reply, 400, page(TITLE, INVALID_LINK));
      return sendHtml(
        reply,
        200,
        page(
          'Address confirmed',
          '<p class="ok">Your address is confirmed. You can close this page.</p>',
        ),
      );
    },
  );
};

export default verificationRoutes;
