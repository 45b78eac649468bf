// What the orders area's handlers are given: the data layer, the settings and the order
// steps with this server's hooks.
import type { ordersOps } from '../../src/api/contract/orders';
import type { Store } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { orderSteps, type OrderSteps } from './machine';

export interface OrdersDeps {
  store: Store;
  settings: Settings;
  steps: OrderSteps;
  /** A stored moment as the member reads it ('' for none). */
  time(ms: number | null): string;
  /** Unpaid orders past their window are released before a look at the lists. */
  lapse(now: number): Promise<void>;
}

type Ops = typeof ordersOps;
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type OrdersHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

export function ordersDeps(deps: AreaDeps): OrdersDeps {
  const steps = orderSteps(deps.orderHooks);
  return {
    store: deps.store,
    settings: deps.settings,
    steps,
    time: (ms) => (ms === null ? '' : formatTime(deps.settings, ms)),
    lapse: (now) => deps.store.transaction((trx) => steps.releaseLapsed(trx, now)),
  };
}
