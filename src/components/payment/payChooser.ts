// The payment chooser's rules: which methods it offers and what it reports to its page.
import type { PayModeEntry } from '@/api/contract/balances';

export type ChooserMethod = PayModeEntry['value'] | 'yue';

export interface ChooserEntry {
  value: ChooserMethod;
  name: string;
  title: string;
  icon: string;
}

/** What the popup reports through `onChangeFun`. */
export type ChooserEvent = { action: 'payClose' } | { action: 'payment'; value: ChooserMethod; order_id?: string };

/**
 * The methods to list: those given, once each, in order. The balance is offered only when
 * the page allows it (never for a recharge of that same balance).
 */
export function chooserEntries(payMode: readonly ChooserEntry[], allowBalance = false): ChooserEntry[] {
  const seen = new Set<string>();
  return payMode.filter((m) => {
    if (!m || seen.has(m.value) || (m.value === 'yue' && !allowBalance)) return false;
    seen.add(m.value);
    return true;
  });
}

/** The marks of the payment methods by the backend's `icon` key (the icon set has each one). */
export const PAY_ICONS: Record<string, { name: string; color: string }> = {
  balance: { name: 'balance-pay', color: 'var(--pay-balance)' },
  coupon: { name: 'coupon', color: 'var(--red)' },
  'wechat-pay': { name: 'wechat-pay', color: 'var(--pay-wechat)' },
  alipay: { name: 'alipay', color: 'var(--pay-alipay)' },
  bank: { name: 'credit-pay', color: '#3c6fd1' },
  friend: { name: 'friends', color: 'var(--orange)' },
};

export const payIcon = (kind: string) => PAY_ICONS[kind] ?? { name: 'paid', color: 'var(--text-hint)' };
