// What the activity area's handlers are given.
import type { activityOps } from '../../src/api/contract/activity';
import type { Store } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import { orderSteps, type OrderSteps } from '../orders/machine';
import type { Settings } from '../settings';

export interface ActivityDeps {
  store: Store;
  settings: Settings;
  steps: OrderSteps;
}

type Ops = typeof activityOps;
/**
 * The context a handler of operation K receives, taken from Handler itself so that args follow the
 * contract.
 */
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type ActivityHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

/**
 * Passes on the store and settings and builds the order steps from the area's order hooks, so the
 * handlers share one set.
 */
export const activityDeps = (deps: AreaDeps): ActivityDeps => ({ store: deps.store, settings: deps.settings, steps: orderSteps(deps.orderHooks) });
