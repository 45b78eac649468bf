// Activities: seckill (seckill.ts, its rules and order hooks in seckillRules.ts) and the
// presale list (presell.ts). This file only binds their operations.
import { activityOps } from '../../src/api/contract/activity';
import type { Area } from '../lib/area';
import { mountOps } from '../lib/ops';
import { activityDeps } from './deps';
import { presellHandlers } from './presell';
import { seckillHandlers } from './seckill';
import { registerSeckills } from './seckillRules';

export const activityArea: Area = {
  name: 'activity',
  register: registerSeckills,
  routes: (app, deps) => {
    const d = activityDeps(deps);
    mountOps(app, deps, activityOps, { ...seckillHandlers(d), ...presellHandlers(d) });
  },
};
