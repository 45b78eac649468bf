// Lucky draws on the nine-grid. A paid order (not refunded, paid while the draw runs) draws once;
// where a review draw runs, a finished order draws once more (draw.ts, its rules in rules.ts).
// The member's prizes (records.ts) and the draw's review page (review.ts). This file only binds
// the operations.
import { lotteryOps } from '../../src/api/contract/lottery';
import type { Area } from '../lib/area';
import { mountOps } from '../lib/ops';
import { lotteryDeps } from './deps';
import { drawHandlers } from './draw';
import { recordHandlers } from './records';
import { reviewHandlers } from './review';

export const lotteryArea: Area = {
  name: 'lottery',
  routes: (app, deps) => {
    const d = lotteryDeps(deps);
    mountOps(app, deps, lotteryOps, { ...drawHandlers(d), ...recordHandlers(d), ...reviewHandlers(d) });
  },
};
