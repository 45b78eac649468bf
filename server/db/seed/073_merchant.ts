// The shop pages' demo data: one order of the demo member whose refund waits for the shop,
// so the merchant's refund tab has something to settle.
import type { Settings } from '../../settings';
import type { Trx } from '../layer';

const HOUR = 3600_000;

/**
 * Needs the demo member and one goods combination with stock; if either is absent, nothing is
 * written.
 */
export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  const demo = await db.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirst();
  if (!demo) return;
  const uid = Number(demo.uid);
  // Searches from the highest goods id down, while 070_orders.ts starts at the lowest, so with
  // enough goods this order shows a different item. More than 3 in stock leaves room for the one
  // piece taken below.
  const s = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as sku_id', 's.goods_id', 's.suk', 's.price', 's.image', 'g.store_name', 'g.image as g_image'])
    .where('g.status', '=', 'on')
    .where('s.stock', '>', 3)
    .orderBy('g.id', 'desc')
    .executeTakeFirst();
  const addr = await db.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('uid', '=', uid).executeTakeFirst();
  if (!s) return;
  const at = now - 20 * HOUR;
  const price = Number(s.price);
  // The order is paid but unshipped (status 0), and refund_status 1 puts it among the refunds to
  // settle. The suffix b30 keeps its number apart from the orders of 070_orders.ts.
  const o = await db
    .insertInto('mall_orders')
    .values({
      order_id: `M${at}b30`,
      uid,
      order_key: 'seed-refund',
      total_num: 1,
      total_price: price,
      coupon_price: 0,
      pay_price: price,
      shipping_type: 1,
      real_name: addr?.real_name ?? '陈小明',
      user_phone: addr?.phone ?? settings.demoPhone,
      user_address: addr ? `${addr.province} ${addr.city} ${addr.district} ${addr.detail}` : '浙江省 杭州市 西湖区 文三路 90 号',
      store_id: null,
      custom_form: '[]',
      mark: '',
      invalid_at: at + 30 * 60000,
      created_at: at,
      paid: 1,
      pay_type: 'yue',
      pay_time: at + 60000,
      pay_uid: uid,
      status: 0,
      refund_status: 1,
      refund_type: 1,
      refund_reason: '拍错了，不想要了',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line needs the id returned by the order insert, so it comes second.
  await db
    .insertInto('mall_order_lines')
    .values({ order_id: o.id, goods_id: s.goods_id, sku_id: s.sku_id, cart_num: 1, price, suk: s.suk ?? '', store_name: s.store_name, image: s.image || s.g_image || '' })
    .execute();
  // Stock is taken although a refund is requested, because the request isn't settled yet. Both
  // stock counts move together.
  await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', s.sku_id).execute();
  await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', s.goods_id).execute();
  // The times follow the life of the order: created 20 hours ago, paid a minute later, refund
  // requested two hours after creation, so 18 hours ago.
  for (const [type, message, t] of [['create', '订单生成', at], ['pay', '用户付款成功', at + 60000], ['apply_refund', '用户申请退款，原因：拍错了，不想要了', at + 2 * HOUR]] as const) {
    await db.insertInto('mall_order_log').values({ order_id: o.id, change_type: type, message, created_at: t }).execute();
  }
}
