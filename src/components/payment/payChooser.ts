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

export const ICONS: Record<string, { color: string; glyph: string }> = {
  'wechat-pay': { color: '#07c160', glyph: '微' },
  alipay: { color: '#1677ff', glyph: '支' },
  balance: { color: '#ff9900', glyph: '余' },
};
