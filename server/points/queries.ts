// The coupon mall's shared reads. Rows keep the types the schema gives them.
import { sql } from 'kysely';
import { TEXT } from '../../src/api/contract/points';
import { refuse } from '../lib/errors';
import type { Q } from './deps';

/**
 * These lists also fix the row types derived below, so dropping a column shows up as a type error
 * wherever it is read.
 */
const GOODS_COLS = ['id', 'title', 'image', 'slider_image', 'price', 'product_price', 'unit_name', 'num', 'quota_show', 'sales', 'description', 'delivery_kind', 'fictitious_content'] as const;
const SKU_COLS = ['id', 'goods_id', 'suk', 'price', 'quota', 'stock', 'image'] as const;
const ORDER_COLS = [
  'id', 'order_id', 'uid', 'status', 'created_at', 'total_price', 'total_num', 'price', 'image', 'store_name', 'suk', 'goods_id', 'real_name', 'user_phone',
  'user_address', 'mark', 'remark', 'delivery_type', 'delivery_id', 'delivery_name', 'fictitious_content', 'verify_code', 'paid', 'pay_type', 'shipped_at',
] as const;

/** Goods that need no delivery (a code, a voucher). */
export const isVirtual = (g: { delivery_kind: string }) => g.delivery_kind === 'fictitious';

/** Goods on sale, as the lists read them. */
export const goodsList = (q: Q) => q.selectFrom('integral_goods').select(GOODS_COLS).where('status', '=', 'on');
/**
 * Derived from the query itself, so the type follows the selected columns without being kept by
 * hand.
 */
export type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsList>['executeTakeFirstOrThrow']>>;

/**
 * Gives undefined both for an unknown id and for an item off the shelf; callers cannot tell the
 * two apart.
 */
export const goodsOn = (q: Q, id: number) => goodsList(q).where('id', '=', id).executeTakeFirst();

/**
 * Returns the query unexecuted, so that callers can add an order or a further condition.
 */
export const skusOf = (q: Q, goodsId: number) => q.selectFrom('integral_goods_skus').select(SKU_COLS).where('goods_id', '=', goodsId);
export type SkuRow = Awaited<ReturnType<ReturnType<typeof skusOf>['executeTakeFirstOrThrow']>>;

/**
 * Keeps the item's condition next to the variant's id, so a plant's variant asked for under the
 * umbrella gives undefined instead of a row with the wrong price.
 */
export const skuOf = (q: Q, goodsId: number, skuId: number) => skusOf(q, goodsId).where('id', '=', skuId).executeTakeFirst();

/** Pieces of the goods the member redeemed before. */
export async function boughtOf(q: Q, uid: number, goodsId: number): Promise<number> {
  // Redemptions the member has deleted still count, because `is_del` is not looked at; deleting an
  // order therefore does not free the limit. A sum over no rows is null, which `coalesce` turns
  // into 0.
  const r = await q
    .selectFrom('integral_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), sql<number>`0`).as('n'))
    .where('uid', '=', uid)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return r?.n ?? 0;
}

export async function integralOf(q: Q, uid: number): Promise<number> {
  // The balance is in thousandths of a coupon. An unknown member throws here instead of reading as
  // a balance of 0.
  return (await q.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral;
}

/** The member's redemptions they have not deleted. */
export const redemptionsOf = (q: Q, uid: number) => q.selectFrom('integral_orders').select(ORDER_COLS).where('uid', '=', uid).where('is_del', '=', 0);
export type OrderRow = Awaited<ReturnType<ReturnType<typeof redemptionsOf>['executeTakeFirstOrThrow']>>;

export async function mustOrder(q: Q, uid: number, orderId: string): Promise<OrderRow> {
  // Another member's order, a deleted one and an unknown id all find no row and end in the same
  // 404.
  const o = await redemptionsOf(q, uid).where('order_id', '=', orderId).executeTakeFirst();
  if (!o) refuse(TEXT.noOrder, 404);
  return o;
}
