// Settings of balances and recharge, from the environment.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export interface BalanceSettings {
  /** Secret the payment provider signs its notifications (and the backend its pay links) with. */
  payNotifySecret: string;
  /** How long a recharge order waits for its payment. */
  rechargeTtlMs: number;
}

const cache = new WeakMap<Settings, BalanceSettings>();

function secret(dataDir: string): string {
  if (!dataDir) return 'test-pay-secret';
  const file = join(dataDir, 'pay-notify.secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const s = randomBytes(32).toString('hex');
  writeFileSync(file, s, { mode: 0o600 });
  return s;
}

export function balanceSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): BalanceSettings {
  let s = cache.get(settings);
  if (!s) {
    const r = settings.rewards ?? {};
    s = {
      payNotifySecret: r.PAY_NOTIFY_SECRET || env.PAY_NOTIFY_SECRET || secret(settings.dataDir),
      rechargeTtlMs: Number(r.RECHARGE_TTL_MS || env.RECHARGE_TTL_MS || 15 * 60000),
    };
    cache.set(settings, s);
  }
  return s;
}
