// Settings of the membership and offline payment areas, from the environment.
import { parseAmount } from '../../src/api/contract/amount';
import type { Settings } from '../settings';

export interface VipSettings {
  /** How long an order paid outside waits for its payment. */
  payTtlMs: number;
  /** Wrong card tries allowed per member and per card within `cardWindowMs`. */
  cardMaxTries: number;
  cardWindowMs: number;
  /** The largest amount of one offline payment, thousandths. */
  offlineMax: number;
  /** Per cent a paid member pays of an offline amount. */
  offlineVipPercent: number;
  siteName: string;
}

export function vipSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): VipSettings {
  const r = settings.rewards ?? {};
  const pick = (key: string) => r[key] ?? env[key];
  const percent = Number(pick('OFFLINE_VIP_PERCENT') ?? 95);
  return {
    payTtlMs: Number(pick('VIP_PAY_TTL_MS') || 15 * 60000),
    cardMaxTries: 5,
    cardWindowMs: 3600 * 1000,
    offlineMax: parseAmount(pick('OFFLINE_PAY_MAX') ?? '50000', 2) || 50_000_000,
    offlineVipPercent: Number.isInteger(percent) && percent > 0 && percent <= 100 ? percent : 95,
    siteName: pick('SITE_NAME') || 'Tessavo 商城',
  };
}

/** The secret of the seeded demo membership cards (a setting, like the demo password). */
export const demoCardSecret = (env: NodeJS.ProcessEnv = process.env) => env.DEMO_SVIP_CARD_SECRET || '20261888';
