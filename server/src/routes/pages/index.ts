/*
 * Serves the two legal pages and a health check. The legal texts are constant markup that passes
 * through page and sendHtml on each request, so they share the layout and headers of other HTML
 * pages. The health route answers JSON instead and depends on the database. No sign-in hook is
 * added here, unlike in the payment and profile routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { page, sendHtml } from './html.js';

/**
 * Inserted into the page without escaping, so a literal ampersand or angle bracket has to be
 * written as an entity. Sections start at h2 because page already puts the title in the h1.
 */
const TERMS = `
<p>These terms govern your use of the Brightwick chat service and its apps.</p>
<h2>1. Your account</h2>
<p>Keep your password to yourself. You are responsible for what is done with your account.</p>
<h2>2. Paid usage</h2>
<p>Every model reply is charged to your balance at the prices shown in the price list on the day of
the reply. Sending needs a positive balance. Deposits are credited once the network confirms them.</p>
<h2>3. Acceptable use</h2>
<p>Do not use the service to break the law, to attack others or the service, or to generate content
that harms people. We may suspend accounts that do.</p>
<h2>4. Model output</h2>
<p>Replies are produced by AI models and may be wrong. Check anything that matters before relying on it.</p>
<h2>5. Changes</h2>
<p>We may change these terms; the date of the current version is shown below. Continued use means
you accept the new version.</p>
<p><em>Last updated 1 January 2026.</em></p>`;

/**
 * The statements on hashed passwords, hashed tokens and logs describe how the rest of the service
 * behaves, so a change to storage or logging may need a change here too.
 */
const PRIVACY = `
<p>This policy explains what the Brightwick service stores about you and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your e-mail address, name and a salted hash of your password (never the password itself).</li>
<li>Your conversations and the models' replies, so that you can read them again.</li>
<li>Your balance and its movements, for billing.</li>
</ul>
<h2>What we do not do</h2>
<ul>
<li>We do not sell your data or show you advertising.</li>
<li>Sign-in tokens are stored only as hashes; our logs leave out tokens and passwords.</li>
</ul>
<h2>Models run elsewhere</h2>
<p>When you choose a model of an outside provider, your message and its conversation context are sent
to that provider to produce the reply.</p>
<h2>Deleting</h2>
<p>Deleting a conversation removes its messages. Billing records are kept as the law requires.</p>
<p><em>Last updated 1 January 2026.</em></p>`;

const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/terms-of-service', async (_request, reply) =>
    sendHtml(reply, 200, page('Terms of Service', TERMS)),
  );
  app.get('/privacy-policy', async (_request, reply) =>
    sendHtml(reply, 200, page('Privacy Policy', PRIVACY)),
  );
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ status: Type.String() }) } } },
    async () => {
      // The result is ignored; the query only has to succeed. If the database call rejects, the
      // handler rejects as well and Fastify sends an error status instead of the ok body.
      await app.services.repos.db.get('SELECT 1');
      return { status: 'ok' };
    },
  );
};

export default pageRoutes;
