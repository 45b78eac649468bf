// Display rules of the mall pages: sort states, goods lines, the cart's selection.
import { addAmount, amountText, mulAmount, toMilli } from '@/api/contract/amount';
import type { CartLine } from '@/api/contract/mall';
import { goodsDetailsUrl, type Product } from './product';

/** 0 unsorted, 1 ascending, 2 descending. */
export type SortState = 0 | 1 | 2;
export const SORT_DIR = ['', 'asc', 'desc'] as const;
export const nextSort = (s: SortState): SortState => ((s + 1) % 3) as SortState;

export interface Sorts {
  price: SortState;
  stock: SortState;
  qu: SortState;
}

/** A tap on one sort control: it steps, the other two return to unsorted. */
export function tapSort(sorts: Sorts, which: keyof Sorts): Sorts {
  return { price: 0, stock: 0, qu: 0, [which]: nextSort(sorts[which]) } as Sorts;
}

export function sortQuery(s: Sorts) {
  return { priceOrder: SORT_DIR[s.price], salesOrder: SORT_DIR[s.stock], qutype: SORT_DIR[s.qu] };
}

/** The reward-value control's label for a shop title. */
export function rewardSortLabel(title: string): string {
  return title === '燃料商城' ? '燃料值' : title === '荣誉商城' ? '荣誉值' : '';
}

/** The check before a goods card opens; plain goods open their details at once. */
export async function goShopDetail(_p: Pick<Product, 'id'>, _uid: number): Promise<void> {}

export const detailsUrl = goodsDetailsUrl;

/** Keys a chooser page (address, pick-up store) writes before going back to the order confirmation. */
export const KEY_ORDER_ADDRESS = 'order_address_id';
export const KEY_ORDER_STORE = 'order_store_id';

/** Search history kept on the device: newest first, no repeats, at most this many. */
export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_MAX = 10;
export function withSearch(history: readonly { keyword: string }[], word: string): { keyword: string }[] {
  const w = word.trim();
  if (!w) return [...history];
  return [{ keyword: w }, ...history.filter((h) => h.keyword !== w)].slice(0, SEARCH_HISTORY_MAX);
}

/** Lines that can be ordered: valid variant, in stock. */
export const orderable = (l: CartLine) => l.attrStatus;

/** The total of the ticked orderable lines, exact, as "12.50". */
export function selectedTotal(lines: readonly CartLine[], selected: ReadonlySet<number>): string {
  const sum = addAmount(0, ...lines.filter((l) => selected.has(l.id) && orderable(l)).map((l) => mulAmount(toMilli(l.truePrice), toMilli(l.cart_num))));
  return amountText(sum);
}

export interface DetailButton {
  text: string;
  action: 'joinCart' | 'goBuy' | null;
  /** Drawn wide, alone (no cart button beside it). */
  wide?: boolean;
}

export interface ButtonInput {
  noGoods: boolean;
  presale: boolean;
  presale_pay_status: number;
  cart_button: boolean;
  stock: unknown;
  quota: unknown;
  cart_num: unknown;
}

/** The footer's action buttons, by the first rule that holds. */
export function detailButtons(b: ButtonInput): DetailButton[] {
  if (b.noGoods) return [{ text: '暂无产品', action: null, wide: true }];
  const cart: DetailButton[] = b.cart_button ? [{ text: '加入购物车', action: 'joinCart' }] : [];
  const alone = (x: DetailButton): DetailButton[] => [...cart, { ...x, wide: !b.cart_button }];
  if (!b.presale) {
    if (toNumber(b.stock) <= 0) return alone({ text: '已售罄', action: null });
    return alone({ text: '立即购买', action: 'goBuy' });
  }
  if (b.presale_pay_status === 1) return [{ text: '未开始', action: null, wide: true }];
  if (b.presale_pay_status === 3) return [{ text: '已结束', action: null, wide: true }];
  if (toNumber(b.quota) <= 0 || toNumber(b.quota) < toNumber(b.cart_num)) return [{ text: '已售罄', action: null, wide: true }];
  if (b.presale_pay_status === 2) return [{ text: '立即购买', action: 'goBuy', wide: true }];
  return [];
}

const toNumber = (v: unknown) => {
  const n = typeof v === 'string' ? Number(v.trim() || 0) : typeof v === 'number' ? v : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The member price row shows only when all three hold. */
export function showsMemberPrice(info: { vip_price?: unknown; is_vip?: unknown }, svipOpen: unknown): boolean {
  return toNumber(info.vip_price) > 0 && toNumber(info.is_vip) === 1 && toNumber(svipOpen) === 1;
}

/** The saving of the paid membership on a price, never negative, as "3.00". */
export function vipSaving(price: unknown, vipPrice: unknown): string {
  const d = toMilli(price) - toMilli(vipPrice);
  return amountText(d > 0 && toMilli(vipPrice) > 0 ? d : 0);
}

export function limitText(limitType: unknown, limitNum: unknown, unit: string): string | null {
  const t = toNumber(limitType);
  if (t <= 0) return null;
  return `${t === 1 ? '单次限购' : '永久限购'}${toNumber(limitNum)}${unit}`;
}

export const COUPON_KIND = ['通用券', '品类券', '商品券'] as const;

/** The threshold line of a coupon. */
export function couponRule(useMin: unknown): string {
  const t = String(useMin ?? '0');
  return toMilli(t) > 0 ? `满${t}可用` : '无门槛券';
}

/** Where "去使用" leads: the goods the coupon applies to. */
export function couponUseUrl(c: { applicable_type: number; category_id: number; product_ids: number[] }): string {
  if (c.applicable_type === 1 && c.category_id > 0) return `/pages/goods/goods_list/index?coupon_category_id=${c.category_id}`;
  if (c.applicable_type === 2 && c.product_ids.length) return `/pages/goods/goods_list/index?productId=${c.product_ids.join(',')}`;
  return '/pages/goods/goods_list/index';
}

/** The button of a coupon on offer. */
export function takeButton(c: { is_use: boolean; remain: number }): { text: string; on: boolean } {
  if (c.is_use) return { text: '已领取', on: false };
  if (c.remain <= 0) return { text: '已领完', on: false };
  return { text: '立即领取', on: true };
}

/** "今天", "昨天" or the date itself, for a day text "2026-12-24" seen on `today`. */
export function dayLabel(day: string, today: string): string {
  if (day === today) return '今天';
  const t = Date.parse(`${today}T00:00:00Z`);
  const d = Date.parse(`${day}T00:00:00Z`);
  if (Number.isFinite(t) && Number.isFinite(d) && t - d === 86400000) return '昨天';
  return day;
}

/** The local date of a moment as "2026-12-24". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Rows grouped by their day, in the order they came. */
export function byDay<T extends { day: string }>(rows: readonly T[]): { day: string; rows: T[] }[] {
  const out: { day: string; rows: T[] }[] = [];
  for (const r of rows) {
    const last = out[out.length - 1];
    if (last && last.day === r.day) last.rows.push(r);
    else out.push({ day: r.day, rows: [r] });
  }
  return out;
}
