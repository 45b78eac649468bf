// Odds and ends of the app: messages left for customer service (service.ts), the selected
// goods feeds and topic pages (feeds.ts), agent applications (agents.ts, reviewed in the
// demo console: console.ts), and the other sign-ins: an outside identity (thirdLogin.ts)
// and another device (scanLogin.ts), whose stand-ins are demo pages (server/demo/signInPages.ts).
import type { FastifyInstance } from 'fastify';
import { miscOps } from '../../src/api/contract/misc';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { agentHandlers } from './agents';
import { agentConsoleRoutes } from './console';
import { feedHandlers } from './feeds';
import { scanLoginHandlers } from './scanLogin';
import { serviceHandlers } from './service';
import { thirdLoginHandlers } from './thirdLogin';

export function miscRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, miscOps, { ...serviceHandlers(deps), ...feedHandlers(deps), ...agentHandlers(deps), ...thirdLoginHandlers(deps), ...scanLoginHandlers(deps) });
  agentConsoleRoutes(app, deps);
}
