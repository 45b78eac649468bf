// Tasks: the daily rewarded-video task and its claim, the advertising video page (daily.ts),
// daily sign-in (sign.ts), and real-name verification (realName.ts: the automatic check,
// the provider hand-off, the manual review); the ad network's reward callback (adreward.ts)
// and the staff console's review page (console.ts). The identity provider's stand-in is a
// demo page (server/demo/identity.ts).
import type { FastifyInstance } from 'fastify';
import { tasksOps } from '../../src/api/contract/tasks';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { registerUserInfoPart } from '../lib/userinfo';
import { adRewardRoutes } from './adreward';
import { consoleRoutes } from './console';
import { dailyHandlers, taskInfoPart } from './daily';
import { tasksDeps } from './deps';
import { realNameHandlers } from './realName';
import { signHandlers } from './sign';

export function tasksRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = tasksDeps(deps);
  registerUserInfoPart(deps, taskInfoPart);
  mountOps(app, deps, tasksOps, { ...dailyHandlers(d), ...signHandlers(d), ...realNameHandlers(d) });
  adRewardRoutes(app, deps);
  consoleRoutes(app, deps);
}
