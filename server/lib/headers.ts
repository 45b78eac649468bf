// Security headers of the app's page, the API and the files served beside them. Pages that
// set a policy of their own (the demo pages, the operator console) keep theirs.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** What an API reply or a picture may do if a browser opens it as a page: nothing. */
// Inline styles only: a browser's own viewer of a picture or JSON styles what it shows.
export const API_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The app page's policy: its own files, its inline start-up scripts by their hashes, the
 * backend's pictures and API (same origin), web pages framed by the web view and the provider
 * forms it hands over to (https), and nobody may frame it.
 */
export function appPageCsp(inlineScripts: string[]): string {
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    // Vant and the page's first banner set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "form-action 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HSTS = 'max-age=31536000';

/**
 * Headers on every answer: no type sniffing, no address sent to other sites, HSTS behind TLS.
 * Answers that are no page and no script (API replies, pictures) get the policy of no content;
 * a script keeps none, as a worker's script sets the worker's policy. Register before the routes.
 */
export function securityHeaders(app: FastifyInstance, behindTls: boolean): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    if (behindTls) reply.header('strict-transport-security', HSTS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!reply.hasHeader('content-security-policy') && !/html|javascript/.test(type)) {
      reply.header('content-security-policy', API_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
