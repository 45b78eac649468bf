// The goods record and its display rules.
import type { Product } from '@/api/contract/product';
import { toNum, type Num } from './index';

export type { Product };

const BADGES: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' };

/** The activity badge; the type is compared as text exactly, so the number 1 gets none. */
export function activityBadge(p: Pick<Product, 'activity'>): string | null {
  const type = p.activity?.type;
  // Own keys only: "toString" or "__proto__" is no activity.
  return typeof type === 'string' && Object.hasOwn(BADGES, type) ? BADGES[type] : null;
}

export interface RewardLine {
  kind: 'gxz' | 'ryz';
  value: Num;
  unit: '燃料值' | '荣誉值';
}

/** Reward lines above 0, fuel value first. */
export function rewardLines(p: Pick<Product, 'give_gxz' | 'give_ryz'>): RewardLine[] {
  const lines: RewardLine[] = [];
  if (toNum(p.give_gxz) > 0) lines.push({ kind: 'gxz', value: p.give_gxz as Num, unit: '燃料值' });
  if (toNum(p.give_ryz) > 0) lines.push({ kind: 'ryz', value: p.give_ryz as Num, unit: '荣誉值' });
  return lines;
}

/** The member price when present and above 0, else null. */
export function memberPrice(p: Pick<Product, 'vip_price'>): Num | null {
  return toNum(p.vip_price) > 0 ? (p.vip_price as Num) : null;
}

/** A price as shown: the backend's text kept, a number written plainly, missing as 0. */
export function priceText(v: unknown): string {
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v.trim();
  return String(toNum(v));
}

export function goodsDetailsUrl(id: number | string): string {
  return `/pages/goods_details/index?id=${encodeURIComponent(String(id))}`;
}

/** The good-review rate to show ("98%"), or null while there is no review to rate. */
export function reviewRate(count: unknown, rate: unknown): string | null {
  return toNum(count) > 0 && String(rate ?? '').trim() !== '' ? `${String(rate).trim()}%` : null;
}
