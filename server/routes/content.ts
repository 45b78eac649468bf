/*
 * Mounts the content contract with an empty handler map, so no operation gets its own handler
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { contentOps } from '../../src/api/contract/content';
import type { DB } from '../db';
import { mountOps } from '../lib/ops';
import type { Settings } from '../settings';

export function contentRoutes(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  mountOps(app, deps, contentOps, {});
}
