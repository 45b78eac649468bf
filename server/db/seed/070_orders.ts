// Goods orders' demo data: the shop's manager (a member of their own, in the README) and
// orders of the demo member in each state, so every order page has something to show.
import { randomInt } from 'node:crypto';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import { demoPayPassword } from '../../swap/settings';
import type { Trx } from '../layer';
import { insertMember } from './001_base';

/**
 * The phone number is the key by which an already existing manager is found instead of creating a
 * second member.
 */
export const STAFF_MEMBER_PHONE = '13800138002';
const HOUR = 3600_000;

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  // The highest sort value wins and the lower id breaks a tie. Without any store, the manager is
  // entered with no store and the pick-up order at the end is left out.
  const store = await db.selectFrom('pickup_stores').select('id').orderBy('sort', 'desc').orderBy('id').executeTakeFirst();
  let staff = (await db.selectFrom('users').select('uid').where('phone', '=', STAFF_MEMBER_PHONE).executeTakeFirst())?.uid as number | undefined;
  if (staff === undefined) {
    staff = await insertMember(db, {
      phone: STAFF_MEMBER_PHONE,
      password: settings.demoPassword,
      nickname: '店长小周',
      code: 'TS8802',
      quyu: '浙江省 杭州市',
      avatar: '/statics/images/avatar.svg',
      now,
    });
    // Only a member created here gets the payment password, stored as a hash; an existing member's
    // passwords stay untouched.
    await db.updateTable('users').set({ pay_password_hash: hashPassword(demoPayPassword()) }).where('uid', '=', staff).execute();
  }
  await db.insertInto('shop_staff').values({ uid: staff, store_id: store ? Number(store.id) : null, role: 'manager', status: 1, created_at: now }).execute();

  const demo = await db.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirst();
  // The manager is already in place at this point; only the orders depend on the demo member.
  if (!demo) return;
  const uid = Number(demo.uid);
  const addr = await db.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('uid', '=', uid).executeTakeFirst();
  // Asking for more than 3 in stock leaves room for the pieces taken below, at most two from one
  // combination. The limit counts combinations, so several of the five may belong to the same
  // goods.
  const skus = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as sku_id', 's.goods_id', 's.suk', 's.price', 's.image', 'g.store_name', 'g.image as g_image'])
    .where('g.status', '=', 'on')
    .where('s.stock', '>', 3)
    .orderBy('g.id')
    .limit(5)
    .execute();
  // The orders below use indexes 0 to 3, so fewer than four combinations means no orders at all.
  // The fifth is optional.
  if (skus.length < 4) return;
  const dest = addr
    ? { real_name: addr.real_name, user_phone: addr.phone, user_address: `${addr.province} ${addr.city} ${addr.district} ${addr.detail}` }
    : { real_name: '陈小明', user_phone: settings.demoPhone, user_address: '浙江省 杭州市 西湖区 文三路 90 号' };
  // Twelve random digits kept as text, since a leading zero would be lost in a number.
  const codeOf = () => Array.from({ length: 12 }, () => randomInt(10)).join('');

  // [age in hours, state fields, sku index, pieces]
  const orders: [number, Record<string, string | number | null>, number, number][] = [
    [50, { paid: 1, pay_type: 'yue', status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1402718833201', shipped_at: now - 40 * HOUR }, 0, 1],
    [30, { paid: 1, pay_type: 'xfq', status: 1, delivery_type: 'express', delivery_name: '中通快递', delivery_id: '75321094468812', shipped_at: now - 6 * HOUR }, 1, 2],
    [8, { paid: 1, pay_type: 'yue', status: 0 }, 2, 1],
    [120, { paid: 1, pay_type: 'yue', status: 2, delivery_type: 'express', delivery_name: '圆通速递', delivery_id: 'YT6620187345511', shipped_at: now - 110 * HOUR, received_at: now - 70 * HOUR, rewards_at: now - 70 * HOUR }, 3, 1],
  ];
  for (const [i, [age, state, k, num]] of orders.entries()) {
    const s = skus[k];
    // Ages count back from now. The first order is 50 hours old and was shipped 40 hours ago, so
    // ten hours after it was placed.
    const at = now - age * HOUR;
    const price = Number(s.price);
    // The state fields are spread last, so they set paid, status and delivery, and would override
    // a field given above them. The order number joins the creation time and a hex suffix, a10 to
    // a13 here, which differs from the suffixes of the other seeded orders.
    const o = await db
      .insertInto('mall_orders')
      .values({
        order_id: `M${at}${(0xa10 + i).toString(16)}`,
        uid,
        order_key: `seed-${i}`,
        total_num: num,
        total_price: price * num,
        coupon_price: 0,
        pay_price: price * num,
        shipping_type: 1,
        ...dest,
        store_id: null,
        custom_form: '[]',
        mark: i === 0 ? '请尽快发货，谢谢' : '',
        invalid_at: at + 30 * 60000,
        created_at: at,
        pay_time: at + 60000,
        pay_uid: uid,
        ...state,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The line keeps its own copy of price, name and image, so it doesn't depend on later changes
    // to the goods. The || operator lets an empty image fall through to that of the goods.
    await db
      .insertInto('mall_order_lines')
      .values({ order_id: o.id, goods_id: s.goods_id, sku_id: s.sku_id, cart_num: num, price, suk: s.suk ?? '', store_name: s.store_name, image: s.image || s.g_image || '' })
      .execute();
    // The combination and its goods row must drop by the same number, or the goods total would no
    // longer match the sum of its combinations.
    await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', num) })).where('id', '=', s.sku_id).execute();
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) })).where('id', '=', s.goods_id).execute();
    await db.insertInto('mall_order_log').values({ order_id: o.id, change_type: 'create', message: '订单生成', created_at: at }).execute();
    // The time equals the pay_time of the order, one minute after its creation.
    await db.insertInto('mall_order_log').values({ order_id: o.id, change_type: 'pay', message: '用户付款成功', created_at: at + 60000 }).execute();
  }
  // A paid pick-up order waiting at the store, with its check code.
  if (store) {
    // With only four combinations found, the first one is used again.
    const s = skus[4] ?? skus[0];
    const at = now - 3 * HOUR;
    // Pick-up differs from the courier orders in its shipping type 2, a store id, an empty address
    // and a check code. Status 0 with paid 1 is the state before it is handed over.
    const o = await db
      .insertInto('mall_orders')
      .values({
        order_id: `M${at}a20`, uid, order_key: 'seed-pickup', total_num: 1, total_price: Number(s.price), coupon_price: 0, pay_price: Number(s.price),
        shipping_type: 2, real_name: dest.real_name, user_phone: dest.user_phone, user_address: '', store_id: Number(store.id), custom_form: '[]', mark: '',
        invalid_at: at + 30 * 60000, created_at: at, paid: 1, status: 0, pay_type: 'yue', pay_time: at + 60000, pay_uid: uid, verify_code: codeOf(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('mall_order_lines')
      .values({ order_id: o.id, goods_id: s.goods_id, sku_id: s.sku_id, cart_num: 1, price: Number(s.price), suk: s.suk ?? '', store_name: s.store_name, image: s.image || s.g_image || '' })
      .execute();
  }
}
