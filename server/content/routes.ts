// Content: the front pages' banners, notes and goods feeds, notices, and the stand-in
// outside web app. The goods reply every list shares is in ./product.ts.
import type { FastifyInstance } from 'fastify';
import { contentOps } from '../../src/api/contract/content';
import type { Store } from '../db/layer';
import { mountOps } from '../lib/ops';
import type { Settings } from '../settings';
import { contentHandlers } from './handlers';
import { sendOutsideApp } from './outside';

export function contentRoutes(app: FastifyInstance, deps: { store: Store; settings: Settings }): void {
  mountOps(app, deps, contentOps, contentHandlers(deps));

  // A stand-in for the outside web app that the app opens with the member's token.
  app.get('/demo/outside-app', (_req, reply) => reply.redirect('/demo/outside-app/'));
  app.get('/demo/outside-app/', (_req, reply) => sendOutsideApp(reply));
}
