// What every handler of the balances area is handed.
import type { balancesOps } from '../../src/api/contract/balances';
import type { AreaDeps } from '../lib/area';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';
import { balanceSettings, type BalanceSettings } from './settings';

type Ops = typeof balancesOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type BalancesHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export interface BalanceDeps extends CoreDeps {
  balances: BalanceSettings;
}

/**
 * The handlers read parsed balance settings from `balances` and still get the raw `settings` for
 * formatting times. balanceSettings caches by settings object, so a second call with the same
 * object does not read the environment again.
 */
export const balanceDeps = ({ store, settings }: Pick<AreaDeps, 'store' | 'settings'>): BalanceDeps => ({ store, settings, balances: balanceSettings(settings) });
