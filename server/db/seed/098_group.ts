// Bargains and group buys on the goods already badged 砍价 ("2") and 拼团 ("3"): two
// bargains (one started by the second demo member and cut by a friend) and three group buys
// (one with a group the second demo member opened and paid, waiting for others).
import { randomBytes } from 'node:crypto';
import type { Settings } from '../../settings';
import type { Trx } from '../layer';
import { getConfig, setConfig } from '../../lib/config';
import { toMilli as milli } from '../../../src/api/contract/amount';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Both accounts are looked up by phone and may be absent; the steps that need them are then
 * skipped.
 */
const SECOND_PHONE = '13800138001';
const STAFF_PHONE = '13800138002';

const BARGAIN_RULE = '1. 发起砍价后，邀请好友帮忙砍价，每位好友只能帮同一个砍价砍一次；\n2. 砍价有效期内可随时以当前价购买，砍至最低价后可在活动期内购买；\n3. 超过有效期未购买的砍价自动结束；\n4. 每件商品限量发售，售完即止。';
const PINK_RULE = '1. 开团或参团付款后即占一个名额；\n2. 在时限内凑齐人数即拼团成功，商家随后发货；\n3. 时限内未凑齐人数则拼团失败，款项将原路退回；\n4. 不能参加自己发起的团，同一个团每人限参加一次。';

/**
 * Each name must equal a store_name exactly, or the row is skipped. The lowest price is turned
 * into a stored amount on insert.
 */
const BARGAINS: [name: string, min: number, people: number, hours: number][] = [
  ['氨基酸洁面乳 120ml', 9.9, 5, 24],
  ['护手霜礼盒 5支装', 39, 8, 48],
];
const COMBINATIONS: [name: string, price: number, people: number, hours: number][] = [
  ['有机冷榨山茶油 1L', 59.9, 2, 24],
  ['智能体脂秤', 99, 3, 24],
  ['记忆棉护颈枕', 35.8, 2, 12],
];

/** The user centre's entries to the two activity lists. */
export const GROUP_MENUS = [
  { name: '砍价活动', url: '/pages/activity/goods_bargain/index', icon: 'fire-o' },
  { name: '拼团活动', url: '/pages/activity/goods_combination/index', icon: 'friends-o' },
];

/**
 * The steps build on each other: the second member's address is needed by the group order at the
 * end, and the running bargain and the open group need the ids of the activities made before them.
 */
export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  const menus = (await getConfig<{ name: string; url: string; icon: string }[]>(db, 'user_menus')) ?? [];
  const missing = GROUP_MENUS.filter((m) => !menus.some((x) => x.url === m.url));
  // Written only when an entry is missing, and then after the existing ones, which keep their
  // order.
  if (missing.length) await setConfig(db, 'user_menus', [...menus, ...missing]);
  // The join gives one row per variant, and ordering by variant id makes the first one stand for
  // the goods. Goods without a variant come back as undefined, just like an unknown name.
  const goodsOf = async (name: string) =>
    db
      .selectFrom('goods as g')
      .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
      .select(['g.id', 'g.store_name', 'g.image', 'g.price', 's.id as sku_id', 's.price as sku_price', 's.suk', 's.image as sku_image'])
      .where('g.store_name', '=', name)
      .orderBy('s.id')
      .executeTakeFirst();
  const uidOf = async (phone: string) => (await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst())?.uid as number | undefined;
  const second = await uidOf(SECOND_PHONE);
  const staff = await uidOf(STAFF_PHONE);

  // The second demo member ships to an address of their own.
  if (second && !(await db.selectFrom('addresses').select('id').where('uid', '=', second).executeTakeFirst())) {
    // Made only when the member has no address at all; the group order below reads one and throws
    // if there is none.
    await db
      .insertInto('addresses')
      .values({ uid: second, real_name: '林小换', phone: SECOND_PHONE, province: '江苏省', city: '南京市', district: '鼓楼区', detail: '中山北路 88 号', is_default: 1, created_at: now })
      .execute();
  }

  const bargainIds: number[] = [];
  for (const [i, [name, min, people, hours]] of BARGAINS.entries()) {
    const g = await goodsOf(name);
    if (!g) continue;
    // The start price is the variant's current price, copied so that the bargain keeps it when the
    // goods change. The picture falls back to the goods' own when the variant's is null or empty.
    const r = await db
      .insertInto('bargains')
      .values({
        goods_id: g.id,
        sku_id: g.sku_id,
        title: g.store_name,
        image: g.sku_image || g.image,
        start_price: Number(g.sku_price),
        min_price: milli(min),
        people_num: people,
        duration_h: hours,
        num: 3,
        quota: 50,
        start_at: now - DAY,
        stop_at: now + 30 * DAY,
        status: 1,
        rule: BARGAIN_RULE,
        sort: 10 - i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    bargainIds.push(Number(r.id));
    // Writes the badge again, so goods that had lost it still match their new bargain.
    await db.updateTable('goods').set({ activity_type: '2' }).where('id', '=', g.id).execute();
  }

  // The second member's bargain of the hand cream: their own cut and one by the shop manager.
  if (second && staff && bargainIds[1]) {
    const b = await db.selectFrom('bargains').select(['start_price']).where('id', '=', bargainIds[1]).executeTakeFirstOrThrow();
    const cuts: [number, number][] = [[second, milli(28.6)], [staff, milli(17.3)]];
    // The current price must equal the start price less all recorded cuts. Together they take off
    // 45.9, so a start price of 89 would leave 43.1, still above the lowest price of 39.
    const price = Number(b.start_price) - cuts.reduce((s, [, c]) => s + c, 0);
    // Begun 8 hours ago with 40 to go, which makes the 48 hours this bargain allows. The number of
    // cuts has to match the help rows written next.
    const run = await db
      .insertInto('bargain_users')
      .values({ bargain_id: bargainIds[1], uid: second, price, cuts: cuts.length, status: 1, stop_at: now + 40 * HOUR, order_id: null, created_at: now - 8 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The member's own cut falls at the start, 8 hours ago, and the friend's two hours later.
    for (const [k, [uid, cut]] of cuts.entries()) {
      await db.insertInto('bargain_helps').values({ bargain_user_id: run.id, uid, cut, created_at: now - (8 - k * 2) * HOUR }).execute();
    }
  }

  const combIds: number[] = [];
  for (const [i, [name, price, people, hours]] of COMBINATIONS.entries()) {
    const g = await goodsOf(name);
    if (!g) continue;
    // Sales start at 12, 19 and 26, figures for display with no orders behind them. The group
    // price comes from the list, not from the variant.
    const r = await db
      .insertInto('combinations')
      .values({
        goods_id: g.id,
        sku_id: g.sku_id,
        title: g.store_name,
        image: g.sku_image || g.image,
        price: milli(price),
        people,
        effective_h: hours,
        num: 2,
        quota: 100,
        sales: 12 + i * 7,
        start_at: now - DAY,
        stop_at: now + 30 * DAY,
        status: 1,
        rule: PINK_RULE,
        sort: 10 - i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    combIds.push(Number(r.id));
    await db.updateTable('goods').set({ activity_type: '3' }).where('id', '=', g.id).execute();
  }

  // A group of the body scale opened by the second member two hours ago, paid from the balance.
  const scale = combIds[1];
  if (second && scale) {
    // Read back from the table, so that order and group use the price, size and hours as stored.
    const c = await db.selectFrom('combinations').selectAll().where('id', '=', scale).executeTakeFirstOrThrow();
    const g = await goodsOf('智能体脂秤');
    const a = await db.selectFrom('addresses').selectAll().where('uid', '=', second).executeTakeFirstOrThrow();
    if (g) {
      // Base of the whole story: the order is made at this time, and both its payment and the
      // group follow one minute later.
      const at = now - 2 * HOUR;
      // One piece at the group price with no coupon, so total, payment and the single line below
      // agree. The number joins the time in milliseconds with six random hex digits.
      const o = await db
        .insertInto('mall_orders')
        .values({
          order_id: `M${at}${randomBytes(3).toString('hex')}`, uid: second, order_key: 'seed-pink', total_num: 1, total_price: Number(c.price), coupon_price: 0,
          pay_price: Number(c.price), shipping_type: 1, real_name: a.real_name, user_phone: a.phone, user_address: `${a.province} ${a.city} ${a.district} ${a.detail}`,
          store_id: null, custom_form: '[]', mark: '', paid: 1, status: 0, invalid_at: at + 30 * 60000, created_at: at, pay_type: 'yue', pay_time: at + 60000, pay_uid: second,
          activity_type: 'combination', activity_id: scale,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('mall_order_lines')
        .values({ order_id: o.id, goods_id: g.id, sku_id: g.sku_id, cart_num: 1, price: Number(c.price), suk: g.suk ?? '', store_name: g.store_name, image: g.sku_image || g.image })
        .execute();
      // The paid order takes one piece from the variant's stock and one from the activity's quota;
      // both are lowered in the database, relative to the value held there.
      await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', g.sku_id).execute();
      await db.updateTable('combinations').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', scale).execute();
      // The time limit runs from the payment, not from the order: with 24 hours the group still
      // has 22 hours and one minute left. It counts one of three members, so two places are open.
      const p = await db
        .insertInto('pinks')
        .values({ combination_id: scale, leader_uid: second, people: Number(c.people), count: 1, stop_at: at + 60000 + Number(c.effective_h) * HOUR, status: 1, created_at: at + 60000, done_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('pink_members').values({ pink_id: p.id, uid: second, order_id: o.id, is_leader: 1, created_at: at + 60000 }).execute();
      // Ties the order to the group it opened; join_pink_id is null because the member started
      // this group instead of joining one.
      await db.insertInto('pink_orders').values({ order_id: o.id, combination_id: scale, uid: second, join_pink_id: null, pink_id: p.id }).execute();
    }
  }
}
