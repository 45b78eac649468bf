// What every handler of the mall is given: the store, the settings, and the two things many
// of them do first (format a moment, lapse unpaid orders). A handler is `(d, ctx)`.
import type { mallOps } from '../../src/api/contract/mall';
import type { Db, Store, Trx } from '../db/layer';
import type { CtxOf, HandlersOf } from '../lib/handlers';
import { formatTime } from '../lib/time';
import type { ActivityFinder } from '../lib/activities';
import type { AreaDeps } from '../lib/area';
import { orderSteps } from '../orders/machine';
import type { Settings } from '../settings';

export type MallOps = typeof mallOps;
export type MallOp = keyof MallOps;
/** The call a handler of `K` is given: `{ args, user, now, … }`. */
export type Ctx<K extends MallOp> = CtxOf<MallOps, K>;
export type MallHandlers<K extends MallOp> = HandlersOf<MallOps, K>;

/** A read (`store.kysely`) or a write's transaction. */
export type Q = Db | Trx;

export interface MallDeps {
  store: Store;
  settings: Settings;
  /** "2026-12-23 10:00:00" in the platform's time zone. */
  time(ms: number): string;
  /** Unpaid orders past their window give back stock and coupon. */
  lapse(now: number): Promise<void>;
  /** The activities other areas run on goods (seckill, bargain, group buying). */
  goodsActivities: readonly ActivityFinder[];
}

export function mallDeps({ store, settings, orderHooks, goodsActivities }: AreaDeps): MallDeps {
  const steps = orderSteps(orderHooks);
  return {
    goodsActivities,
    store,
    settings,
    time: (ms) => formatTime(settings, ms),
    lapse: (now) => store.transaction((trx) => steps.releaseLapsed(trx, now)),
  };
}
