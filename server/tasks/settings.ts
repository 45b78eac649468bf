// Reward amounts, limits and accounts of daily tasks and verification, from the environment.
import { parseAmount } from '../../src/api/contract/amount';
import type { Settings } from '../settings';

export interface TaskSettings {
  /** The day's claim, by balance: thousandths. */
  claim: { integral: number; fudou: number };
  /** One counted view of the advertising video page. */
  tvReward: number;
  tvDailyCap: number;
  tvSpacingMs: number;
  /** 'direct': the automatic check passes a well-formed name and number; 'provider': the provider confirms. */
  realNameMode: 'direct' | 'provider';
  /** Where the provider's form is posted. */
  providerUrl: string;
  staffPhone: string;
  staffPassword: string;
}

function milli(v: string | undefined, fallback: string): number {
  const s = (v ?? '').trim() || fallback;
  const m = parseAmount(s, 3);
  if (m === null) throw new Error(`not an amount: ${s}`);
  return m;
}

export function taskSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): TaskSettings {
  const r = settings.rewards ?? {};
  return {
    claim: {
      integral: milli(r.TASK_REWARD_INTEGRAL ?? env.TASK_REWARD_INTEGRAL, '2'),
      fudou: milli(r.TASK_REWARD_FUDOU ?? env.TASK_REWARD_FUDOU, '1'),
    },
    tvReward: milli(r.TV_REWARD_INTEGRAL ?? env.TV_REWARD_INTEGRAL, '0.2'),
    tvDailyCap: Number(r.TV_DAILY_CAP ?? env.TV_DAILY_CAP ?? 5),
    tvSpacingMs: 26000,
    realNameMode: (r.REALNAME_MODE ?? env.REALNAME_MODE) === 'provider' ? 'provider' : 'direct',
    providerUrl: env.REALNAME_PROVIDER_URL || '/demo/provider/certify',
    staffPhone: env.STAFF_PHONE || '13900000000',
    staffPassword: env.STAFF_PASSWORD || 'staff123456',
  };
}
