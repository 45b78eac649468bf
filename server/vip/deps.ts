// What every handler of the membership area is handed.
import type { vipOps } from '../../src/api/contract/vip';
import type { AreaDeps } from '../lib/area';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';
import { formatTime } from '../lib/time';
import { vipSettings, type VipSettings } from './settings';

type Ops = typeof vipOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type VipHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export interface VipDeps extends CoreDeps {
  vip: VipSettings;
}

export const vipDeps = ({ store, settings }: Pick<AreaDeps, 'store' | 'settings'>): VipDeps => ({ store, settings, vip: vipSettings(settings) });

/** "2026-11-01" of a time, in server time. */
export const dateOf = (d: Pick<VipDeps, 'settings'>, ms: number) => formatTime(d.settings, ms).slice(0, 10);

/** Whether an order paid outside is paid (1), waiting (0) or closed (2, or lapsed while waiting). */
export const paidState = (status: number, expiresAt: number, now: number): 0 | 1 | 2 => (status === 1 ? 1 : status === 2 || now > expiresAt ? 2 : 0);
