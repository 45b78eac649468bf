// What the bargain and group-buy handlers are given.
import type { groupOps } from '../../src/api/contract/group';
import type { Store, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import { orderSteps, type OrderHooks, type OrderSteps } from '../orders/machine';
import type { Settings } from '../settings';

export interface GroupDeps {
  store: Store;
  settings: Settings;
  hooks: OrderHooks;
  steps: OrderSteps;
  write<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
}

type Ops = typeof groupOps;
/**
 * What operation K's handler receives, taken from the contract so that a changed operation shows
 * up as a type error.
 */
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type GroupHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

/**
 * `steps` is built over the same hooks object as `hooks`, so settling groups and moving orders
 * call the same registered hooks.
 */
export const groupDeps = (deps: AreaDeps): GroupDeps => ({
  store: deps.store,
  settings: deps.settings,
  hooks: deps.orderHooks,
  steps: orderSteps(deps.orderHooks),
  write: (fn) => deps.store.transaction(fn),
});
