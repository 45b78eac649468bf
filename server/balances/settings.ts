// Settings of balances and recharge, from the environment.
import { payNotifySecret } from '../lib/outsidePay';
import type { Settings } from '../settings';

export interface BalanceSettings {
  /** Secret the payment provider signs its notifications (and the backend its pay links) with. */
  payNotifySecret: string;
  /** How long a recharge order waits for its payment. */
  rechargeTtlMs: number;
}

const cache = new WeakMap<Settings, BalanceSettings>();

export function balanceSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): BalanceSettings {
  let s = cache.get(settings);
  if (!s) {
    const r = settings.rewards ?? {};
    s = {
      payNotifySecret: payNotifySecret(settings),
      rechargeTtlMs: Number(r.RECHARGE_TTL_MS || env.RECHARGE_TTL_MS || 15 * 60000),
    };
    cache.set(settings, s);
  }
  return s;
}
