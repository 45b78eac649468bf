// What the lucky draw's handlers are given.
import type { lotteryOps } from '../../src/api/contract/lottery';
import type { Store } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import { orderSteps, type OrderSteps } from '../orders/machine';
import type { Settings } from '../settings';

export interface LotteryDeps {
  store: Store;
  settings: Settings;
  steps: OrderSteps;
  /**
   * Takes milliseconds; rules.ts slices the text by position, so a change in its layout alters the
   * times shown.
   */
  time(ms: number): string;
}

type Ops = typeof lotteryOps;
/**
 * The handler's argument type comes from its operation, so args follow the contract.
 */
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type LotteryHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

export const lotteryDeps = (deps: AreaDeps): LotteryDeps => ({
  store: deps.store,
  settings: deps.settings,
  steps: orderSteps(deps.orderHooks),
  // Settings are bound here, so callers pass only the moment.
  time: (ms) => formatTime(deps.settings, ms),
});
