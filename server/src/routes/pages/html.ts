/*
 * Builds complete HTML pages on the server and sends them with a fixed set of headers. A route
 * composes body markup, page wraps it in the surrounding document, and sendHtml sends the string
 * with a status. The halves depend on each other: the stylesheet is inlined because the content
 * policy lets no stylesheet load from a URL.
 */
import type { FastifyReply } from 'fastify';
import { escapeXml } from '../../util/text.js';

const STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.55; color: #1f2937; }
  h1 { color: #6a2c70; } h2 { margin-top: 1.6rem; }
  form { display: grid; gap: 0.8rem; max-width: 22rem; }
  input { padding: 0.6rem; font-size: 1rem; border: 1px solid #cbd5e1; border-radius: 6px; }
  button { padding: 0.7rem; font-size: 1rem; background: #6a2c70; color: #fff; border: 0; border-radius: 6px; }
  .error { color: #b91c1c; } .ok { color: #15803d; }
  footer { margin-top: 3rem; font-size: 0.85rem; color: #6b7280; }`;

/** A complete page; `body` is trusted markup, everything inserted into it must be escaped. */
export function page(title: string, body: string, lang = 'en'): string {
  // The title is plain text and gets escaped in both places, so a caller that escaped it
  // beforehand would make entities visible. The body goes in unchanged.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)} · Brightwick</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeXml(title)}</h1>
${body}
<footer>Brightwick</footer>
</body>
</html>
`;
}

/**
 * Returns the reply, so an async handler can return it in turn and Fastify knows the response was
 * sent there.
 */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // No scripts, no third parties, and no address (with its token) leaking as a referrer.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      )
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(html)
  );
}

export { escapeXml as escapeHtml };
