// What the merchant area's handlers are given.
import type { merchantOps } from '../../src/api/contract/merchant';
import type { Db, Store, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import type { Settings } from '../settings';
import { orderSteps, type OrderSteps } from '../orders/machine';

export interface MerchantDeps {
  store: Store;
  db: Db;
  settings: Settings;
  steps: OrderSteps;
  write<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** Unpaid orders past their window are released before the shop looks. */
  lapse(now: number): Promise<void>;
}

type Ops = typeof merchantOps;
/**
 * Taken from the Handler type itself, so a handler written as its own function gets the same
 * context type as one written inline.
 */
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type MerchantHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

/**
 * write opens a transaction on the store, and lapse runs releaseLapsed inside one of its own. A
 * caller that awaits lapse therefore reads after the release has committed.
 */
export function merchantDeps(deps: AreaDeps): MerchantDeps {
  const steps = orderSteps(deps.orderHooks);
  const write = <T>(fn: (trx: Trx) => Promise<T>) => deps.store.transaction(fn);
  return { store: deps.store, db: deps.store.kysely, settings: deps.settings, steps, write, lapse: (now) => write((trx) => steps.releaseLapsed(trx, now)) };
}

/** The masked phone shown to staff. */
export const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(7)}` : p ? `${p.slice(0, 1)}***` : '');
