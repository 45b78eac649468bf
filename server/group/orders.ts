// Goods orders of the two activities: one piece of the activity's variant at the activity's
// price, to one of the member's addresses, stock taken in the same transaction. The member
// pays it at the cashier; the order machine's hooks tell the activity what happened.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { configOr } from '../lib/config';
import { logStep } from '../orders/machine';

const DEFAULT_LAPSE_MIN = 30;

export async function lapseMinutes(q: Db | Trx): Promise<number> {
  // A setting may hold any JSON: read as a number of minutes, else the default.
  const n = Number(await configOr<unknown>(q, 'mall_order_lapse_minutes', DEFAULT_LAPSE_MIN));
  return Number.isFinite(n) && n >= 1 ? n : DEFAULT_LAPSE_MIN;
}

export interface ActivityOrder {
  uid: number;
  addressId: number;
  goodsId: number;
  skuId: number;
  /** Thousandths. */
  price: number;
  kind: 'bargain' | 'combination';
  activityId: number;
  now: number;
}

/** Inserts the order and its line and takes the stock; replies the order's row id and number. */
export async function createActivityOrder(trx: Trx, p: ActivityOrder): Promise<{ id: number; order_id: string }> {
  const a = await trx
    .selectFrom('addresses')
    .select(['real_name', 'phone', 'province', 'city', 'district', 'detail'])
    .where('id', '=', p.addressId)
    .where('uid', '=', p.uid)
    .executeTakeFirst();
  if (!a) refuse('请选择收货地址');
  const g = await trx
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.store_name', 'g.image as g_image', 'g.status', 's.suk', 's.image'])
    .where('s.id', '=', p.skuId)
    .where('g.id', '=', p.goodsId)
    .executeTakeFirst();
  if (!g || g.status !== 'on') refuse('商品不存在或已下架');
  const taken = await rowsTouched(trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', p.skuId).where('stock', '>=', 1));
  if (!taken) refuse('该商品库存不足');
  await trx
    .updateTable('goods')
    .set({ stock: sql`case when stock >= 1 then stock - 1 else 0 end`, sales: sql`sales + 1` })
    .where('id', '=', p.goodsId)
    .execute();
  const orderId = `M${p.now}${randomBytes(3).toString('hex')}`;
  const o = await trx
    .insertInto('mall_orders')
    .values({
      order_id: orderId,
      uid: p.uid,
      order_key: `${p.kind}-${randomBytes(12).toString('hex')}`,
      total_num: 1,
      total_price: p.price,
      coupon_price: 0,
      pay_price: p.price,
      shipping_type: 1,
      real_name: a.real_name,
      user_phone: a.phone,
      user_address: `${a.province} ${a.city} ${a.district} ${a.detail}`,
      store_id: null,
      custom_form: '[]',
      mark: '',
      paid: 0,
      status: 0,
      invalid_at: p.now + (await lapseMinutes(trx)) * 60000,
      created_at: p.now,
      activity_type: p.kind,
      activity_id: p.activityId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = o.id;
  await trx
    .insertInto('mall_order_lines')
    .values({ order_id: id, goods_id: p.goodsId, sku_id: p.skuId, cart_num: 1, price: p.price, suk: g.suk ?? '', store_name: g.store_name, image: g.image || g.g_image || '' })
    .execute();
  await logStep(trx, id, 'create', p.kind === 'bargain' ? '砍价订单生成' : '拼团订单生成', p.now);
  return { id, order_id: orderId };
}

/** The goods item's pictures, introduction and the variant text, for the details pages. */
export async function goodsShown(q: Db | Trx, goodsId: number, skuId: number) {
  const g = await q.selectFrom('goods').select(['image', 'slider_image', 'description', 'price', 'status']).where('id', '=', goodsId).executeTakeFirst();
  const s = await q.selectFrom('goods_skus').select(['suk', 'price', 'stock']).where('id', '=', skuId).executeTakeFirst();
  let slider: string[] = [];
  try {
    const v: unknown = JSON.parse(g?.slider_image ?? '[]');
    if (Array.isArray(v)) slider = v.filter((x): x is string => typeof x === 'string');
  } catch {
    slider = [];
  }
  return {
    slider_image: slider.length ? slider : g?.image ? [g.image] : [],
    description: g?.description ?? '',
    suk: s?.suk ?? '',
    /** The single price: the variant's, else the goods item's. */
    price: s?.price ?? g?.price ?? 0,
    stock: s?.stock ?? 0,
    on: g?.status === 'on',
  };
}
