// The console's built files (dist/admin, written by the same `vite build` as the member app):
// its page at /admin/ under a strict content policy, its hashed files cached for a year.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { send } from '../lib/ops';
import type { Settings } from '../settings';

export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function consoleAppRoutes(app: FastifyInstance, settings: Settings): void {
  const root = settings.distDir ? join(settings.distDir, 'admin') : '';
  const built = !!root && existsSync(join(root, 'index.html'));
  const html = built ? readFileSync(join(root, 'index.html'), 'utf8') : '';
  if (built && existsSync(join(root, 'assets'))) {
    void app.register(fastifyStatic, {
      root: join(root, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      // Hashed names never change content, as the member app's assets (HASHED_CACHE in server/app.ts).
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable'),
    });
  }
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', (_req, reply) => {
    if (!built) return send(reply, 404, '控制台尚未构建，请先运行 npx vite build');
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
