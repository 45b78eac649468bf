// The payment window of a taken order and the demo payment password, from the environment.
import type { Settings } from '../settings';

export interface SwapSettings {
  /** How long a buyer has to pay after a take. */
  payWindowMs: number;
  /** How long a binding code stays good, and the wait before another. */
  bankCodeTtlMs: number;
  bankCodeWaitMs: number;
}

export function swapSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): SwapSettings {
  const r = settings.rewards ?? {};
  const minutes = Number(r.SWAP_PAY_WINDOW_MINUTES ?? env.SWAP_PAY_WINDOW_MINUTES ?? 30);
  return {
    payWindowMs: Math.round((Number.isFinite(minutes) && minutes > 0 ? minutes : 30) * 60000),
    bankCodeTtlMs: 5 * 60000,
    bankCodeWaitMs: 60000,
  };
}

/** The second demo member's payment password (a setting, like the demo password). */
export const demoPayPassword = (env: NodeJS.ProcessEnv = process.env) => env.DEMO_PAY_PASSWORD || '135790';
