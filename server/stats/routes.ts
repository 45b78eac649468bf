// The console's figures (数据概览): read from the records by time range, never written by a read.
import type { FastifyInstance } from 'fastify';
import { overviewOps } from '../../src/api/contract/console/overview';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { consoleOverview, consoleShopOverview } from './overview';

export function statsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, overviewOps, { consoleOverview, consoleShopOverview });
}
