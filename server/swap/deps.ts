// What every handler of the swap market is handed, and the two ways it touches trades:
// reads see lapsed orders closed first, writes close them in their own transaction.
import type { swapOps } from '../../src/api/contract/swap';
import type { Store, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';
import { lapse } from './machine';
import { swapSettings, type SwapSettings } from './settings';

type Ops = typeof swapOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type SwapHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export interface SwapDeps extends CoreDeps {
  swap: SwapSettings;
}

export const swapDeps = ({ store, settings }: Pick<AreaDeps, 'store' | 'settings'>): SwapDeps => ({ store, settings, swap: swapSettings(settings) });

/** The store for a read, once the lapsed orders are closed (in a transaction of their own). */
export async function fresh(d: SwapDeps, now: number): Promise<Store> {
  await d.store.transaction((trx) => lapse(trx, now));
  return d.store;
}

/** One write, after the lapsed orders are closed in the same transaction. */
export function write<T>(d: SwapDeps, now: number, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return d.store.transaction(async (trx) => {
    await lapse(trx, now);
    return fn(trx);
  });
}
