/*
 * Mounts the tasks contract with an empty handler map, so no handler is supplied here.
 */
import type { FastifyInstance } from 'fastify';
import { tasksOps } from '../../src/api/contract/tasks';
import type { DB } from '../db';
import { mountOps } from '../lib/ops';
import type { Settings } from '../settings';

export function tasksRoutes(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  mountOps(app, deps, tasksOps, {});
}
