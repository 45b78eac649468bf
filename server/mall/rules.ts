// The mall's rules that read no table (prices and limits are in ./pricing.ts).
import type { CustomField } from '../../src/api/contract/mall';
import { couponDeduction, truePrice, type CouponRule, type PricedLine } from './pricing';

export const TEXT_NO_GOODS = '商品不存在或已下架';
export const TEXT_NO_STOCK = '该商品库存不足';
export const TEXT_NO_LINE = '购物车商品不存在';
export const TEXT_NO_COUPON = '优惠券不可用';
export const TEXT_NO_SKU = '商品规格不存在';

/** Distinct positive ids of a comma-separated text ("3,7"); anything else is dropped. */
export const ids = (text: string) => [...new Set(text.split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))];

/** 1 not begun, 2 running, 3 over. */
export const presaleStatus = (g: { presale_start_at: number | null; presale_end_at: number | null }, now: number): 1 | 2 | 3 =>
  now < (g.presale_start_at ?? 0) ? 1 : now > (g.presale_end_at ?? 0) ? 3 : 2;

/** What a cart line's price and state depend on (its goods may be gone: a left join). */
export interface LineFacts {
  g_status: string | null;
  suk: string | null;
  stock: number | null;
  price: number | null;
  vip_price: number | null;
  is_vip: 0 | 1 | null;
}

/** How the member is priced. */
export interface Pricing {
  svip_open: boolean;
  is_money_level: boolean;
}

export const onSale = (l: Pick<LineFacts, 'g_status'>) => l.g_status === 'on';
/** On sale, its variant still there and not sold out. */
export const attrOk = (l: Pick<LineFacts, 'g_status' | 'suk' | 'stock'>) => onSale(l) && l.suk !== null && (l.stock ?? 0) > 0;
export const linePrice = (l: Pick<LineFacts, 'price' | 'vip_price' | 'is_vip'>, p: Pricing) =>
  truePrice({ price: l.price ?? 0, vip_price: l.vip_price ?? 0, is_vip: l.is_vip === 1, svip_open: p.svip_open, is_money_level: p.is_money_level });

export type FormField = { title: string; label: CustomField['label']; status: boolean };

/** The first goods' form of the lines that has one; a broken form asks nothing. */
export function formOf(rows: readonly { custom_form: string | null }[]): FormField[] {
  for (const l of rows) {
    try {
      const f = JSON.parse(l.custom_form ?? '[]');
      if (Array.isArray(f) && f.length) return f;
    } catch {
      /* a broken form asks nothing */
    }
  }
  return [];
}

/** Whether a coupon's goods rule takes in this line, whatever its threshold. */
export function couponCovers(rule: CouponRule, l: PricedLine): boolean {
  return couponDeduction({ ...rule, use_min_price: 0 }, [{ ...l, price: 1 }]) !== null;
}

/** Great-circle kilometres between two points given in degrees. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a1 = lat1 * rad;
  const a2 = lat2 * rad;
  const d = Math.sin((a2 - a1) / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(d));
}
