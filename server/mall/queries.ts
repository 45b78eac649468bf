// The mall's reads that several handlers share. Rows keep the types the schema gives them.
import { sql } from 'kysely';
import { refuse } from '../lib/errors';
import type { Q } from './deps';
import { limitFault } from './pricing';
import { TEXT_NO_STOCK, type Pricing } from './rules';

export async function member(q: Q, uid: number) {
  return q.selectFrom('users').select(['uid', 'is_money_level', 'svip_open', 'vip', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow();
}

export async function pricingOf(q: Q, uid: number): Promise<Pricing> {
  const m = await member(q, uid);
  return { svip_open: m.svip_open === 1, is_money_level: m.is_money_level > 0 };
}

/** A goods item on sale, with its rules of sale (absent rules read as null). */
export async function goodsOn(q: Q, id: number) {
  return q
    .selectFrom('goods as g')
    .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
    .leftJoin('categories as c', 'c.id', 'g.cate_id')
    .select([
      'g.id', 'g.store_name', 'g.image', 'g.slider_image', 'g.price', 'g.vip_price', 'g.give_gxz', 'g.give_ryz', 'g.unit_name', 'g.sales', 'g.stock',
      'g.description', 'g.cate_id', 'g.activity_type', 'c.pid as cate_pid',
      'r.limit_type', 'r.limit_num', 'r.cart_button', 'r.is_virtual', 'r.is_vip', 'r.presale', 'r.presale_start_at', 'r.presale_end_at', 'r.presale_day', 'r.video_link', 'r.custom_form',
    ])
    .where('g.id', '=', id)
    .where('g.status', '=', 'on')
    .executeTakeFirst();
}

export async function skuByUnique(q: Q, goodsId: number, unique: string) {
  return q
    .selectFrom('goods_skus')
    .select(['id as sku_id', 'goods_id', 'suk', 'unique_key', 'stock', 'price', 'vip_price', 'image'])
    .where('goods_id', '=', goodsId)
    .where('unique_key', '=', unique)
    .executeTakeFirst();
}

/** Pieces of a goods item in the member's orders that are not cancelled. */
async function boughtOf(q: Q, uid: number, goodsId: number): Promise<number> {
  const r = await q
    .selectFrom('mall_order_lines as l')
    .innerJoin('mall_orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.cart_num'), sql<number>`0`).as('n'))
    .where('o.uid', '=', uid)
    .where('o.status', '!=', -1)
    .where('l.goods_id', '=', goodsId)
    .executeTakeFirst();
  return r?.n ?? 0;
}

/** Refuses `n` pieces of a goods item beyond `stock` or its purchase limit. */
export async function checkNum(
  q: Q,
  uid: number,
  l: { goods_id: number; limit_type: number | null; limit_num: number | null; unit_name: string | null },
  n: number,
  stock: number,
): Promise<void> {
  if (n > stock) refuse(TEXT_NO_STOCK);
  const limit_type = l.limit_type ?? 0;
  const bought = limit_type === 2 ? await boughtOf(q, uid, l.goods_id) : 0;
  const fault = limitFault({ limit_type, limit_num: l.limit_num ?? 0, bought }, n, l.unit_name ?? '件');
  if (fault) refuse(fault);
}

/** The member's cart lines not yet ordered, with their goods, rules and variant (each may be gone). */
export function lineQuery(q: Q, uid: number) {
  return q
    .selectFrom('cart_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('categories as c', 'c.id', 'g.cate_id')
    .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
    .leftJoin('goods_skus as s', (j) => j.onRef('s.id', '=', 'l.sku_id').onRef('s.goods_id', '=', 'l.goods_id'))
    .select([
      'l.id', 'l.goods_id', 'l.sku_id', 'l.cart_num', 'l.is_new', 'g.store_name', 'g.image as g_image', 'g.status as g_status', 'g.cate_id', 'c.pid as cate_pid',
      'g.unit_name', 'r.limit_type', 'r.limit_num', 'r.is_vip', 'r.is_virtual', 'r.custom_form', 's.suk', 's.unique_key', 's.stock', 's.price', 's.vip_price', 's.image as s_image',
    ])
    .where('l.uid', '=', uid)
    .where('l.ordered', '=', 0);
}
export type LineRow = Awaited<ReturnType<ReturnType<typeof lineQuery>['execute']>>[number];

const COUPON_COLS = ['m.id', 'm.coupon_id', 'm.start_at', 'm.end_at', 'm.used_at', 'm.created_at', 'c.title', 'c.coupon_price', 'c.use_min_price', 'c.applicable_type', 'c.category_id', 'c.product_ids'] as const;

/** The member's coupons with their template. */
export function memberCoupons(q: Q, uid: number) {
  return q.selectFrom('member_coupons as m').innerJoin('coupons as c', 'c.id', 'm.coupon_id').select(COUPON_COLS).where('m.uid', '=', uid);
}
export type CouponJoin = Awaited<ReturnType<ReturnType<typeof memberCoupons>['executeTakeFirstOrThrow']>>;

/** The member's coupons that may be spent at `now`. */
export function usableCoupons(q: Q, uid: number, now: number) {
  return memberCoupons(q, uid).where('m.used_at', 'is', null).where('m.start_at', '<=', now).where('m.end_at', '>=', now);
}
