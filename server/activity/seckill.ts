// Seckills: the day's slots, a slot's list, one seckill, and buying it. Buying makes a goods
// order of the activity (activity_type 'seckill') in one transaction with the quota, the
// goods stock and the member's count taken by conditional updates; the order's lapse,
// cancellation or refund gives them back (./seckillRules.ts).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { SeckillCard, SeckillSku } from '../../src/api/contract/activity';
import { rowsTouched, type Trx } from '../db/layer';
import { configOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { ActivityDeps, ActivityHandlers, Ctx } from './deps';
import { findSeckill, percent, SECKILL, seckillQuery, seckillWindow, skusOf, takeAllowance, TEXT, type SeckillRow } from './seckillRules';
import { slotState, slotTime, slotWindow } from './slots';

/**
 * Shown when the seckill_banner setting is absent.
 */
export const BANNER = '/statics/images/activity/seckill-banner.svg';
/**
 * Minutes an unpaid order is kept when the setting gives no usable number. Text such as "abc" and
 * 0 both give 10, a negative number is raised to 1, and 15 sets invalid_at 900000 ms after now.
 */
const DEFAULT_LAPSE_MIN = 10;

/**
 * Math.min of nothing is Infinity, so a seckill without variants shows a zero price instead.
 */
const lowest = (xs: number[]) => amountText(xs.length ? Math.min(...xs) : 0);

export async function getSeckillSlots(d: ActivityDeps, { now }: Ctx<'getSeckillSlots'>) {
  const q = d.store.kysely;
  const rows = await q.selectFrom('seckill_slots').select(['id', 'start_hour', 'hours']).where('status', '=', 1).orderBy('start_hour').execute();
  const slots = rows
    .map((s) => {
      // The slot's hour is a local hour, so the shop's time zone offset is needed to place its
      // window on the clock around now.
      const w = slotWindow(s, now, d.settings.tzOffsetMinutes);
      return { id: s.id, time: slotTime(s), start: w.start, stop: w.stop, state: slotState(w, now) };
    })
    .sort((a, b) => a.start - b.start);
  // now is sent along so that the page can count down by the server's clock and not the device's.
  return { banner: await configOr(q, 'seckill_banner', BANNER), now, slots };
}

export async function getSeckillList(d: ActivityDeps, { args, now }: Ctx<'getSeckillList'>): Promise<SeckillCard[]> {
  const q = d.store.kysely;
  // A slot that is switched off is refused just like one that does not exist.
  const slot = await q.selectFrom('seckill_slots').select(['id', 'start_hour', 'hours']).where('id', '=', args.slot_id).where('status', '=', 1).executeTakeFirst();
  if (!slot) refuse('秒杀场次不存在', 404);
  const w = slotWindow(slot, now, d.settings.tzOffsetMinutes);
  // Keeps seckills whose own period overlaps the slot's window. For a slot from 10:00 to 12:00,
  // one that stops at 10:00 is left out and one that stops at 10:30 is listed.
  const rows = await seckillQuery(q)
    .select(['g.image', 'g.store_name'])
    .where('k.slot_id', '=', args.slot_id)
    .where('k.start_at', '<', w.stop)
    .where('k.stop_at', '>', w.start)
    .orderBy('k.sort', 'desc')
    .orderBy('k.id')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const skus = await skusOf(q, rows.map((r) => r.id));
  return rows.map((r) => {
    const mine = skus.filter((s) => s.seckill_id === r.id);
    // Both sums run over all variants, while the card's price is the lowest among them.
    const quota = mine.reduce((a, s) => a + s.quota, 0);
    const shown = mine.reduce((a, s) => a + s.quota_show, 0);
    return {
      id: r.id,
      product_id: r.goods_id,
      image: r.image,
      title: r.title,
      price: lowest(mine.map((s) => s.price)),
      ot_price: lowest(mine.map((s) => s.ot_price)),
      quota,
      quota_show: shown,
      percent: percent(quota, shown),
    };
  });
}

export async function getSeckillDetail(d: ActivityDeps, { args, user, now }: Ctx<'getSeckillDetail'>) {
  const q = d.store.kysely;
  const k = await findSeckill(q, args.id);
  // Goods without a rules row still come back through the left join. Their is_virtual is null,
  // which counts as not virtual.
  const g = await q
    .selectFrom('goods as g')
    .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
    .select(['g.image', 'g.slider_image', 'g.unit_name', 'g.description', 'r.is_virtual'])
    .where('g.id', '=', k.goods_id)
    .executeTakeFirstOrThrow();
  const skus = await skusOf(q, [k.id]);
  // Passed on only if there are several variants or the single one has a non-empty suk. Otherwise
  // there is nothing to choose and the page gets an empty list.
  const attrs = await q.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', k.goods_id).orderBy('idx').execute();
  // What this member has bought of the seckill so far. A guest has no row and is shown 0.
  const held = user ? await q.selectFrom('seckill_buys').select('num').where('seckill_id', '=', k.id).where('uid', '=', user.uid).executeTakeFirst() : undefined;
  const w = seckillWindow(k, now, d.settings.tzOffsetMinutes);
  let slider: unknown;
  // Text that is not valid JSON must not break the page. It becomes an empty list, and the result
  // below then falls back to the main image alone.
  try {
    slider = JSON.parse(g.slider_image);
  } catch {
    slider = [];
  }
  const quota = skus.reduce((a, s) => a + s.quota, 0);
  const shown = skus.reduce((a, s) => a + s.quota_show, 0);
  // Keyed by suk, which is how the page finds the variant for the chosen attributes. stock repeats
  // the seckill's quota, not the goods' own stock.
  const productValue: Record<string, SeckillSku> = Object.fromEntries(
    skus.map((s) => [s.suk, { suk: s.suk, unique: s.unique_key, price: amountText(s.price), ot_price: amountText(s.ot_price), quota: s.quota, stock: s.quota, vip_price: '0.00', image: s.image || g.image }]),
  );
  return {
    storeInfo: {
      id: k.id,
      product_id: k.goods_id,
      title: k.title,
      image: g.image,
      slider_image: Array.isArray(slider) && slider.length ? (slider as string[]) : [g.image],
      price: lowest(skus.map((s) => s.price)),
      ot_price: lowest(skus.map((s) => s.ot_price)),
      quota,
      quota_show: shown,
      percent: percent(quota, shown),
      unit_name: g.unit_name || '件',
      once_num: k.once_num,
      num: k.num,
      bought: held?.num ?? 0,
      is_virtual: g.is_virtual === 1,
      start: w.start,
      stop: w.stop,
      state: w.state,
      description: g.description,
    },
    productAttr: skus.length > 1 || (skus[0]?.suk ?? '') !== '' ? attrs.map((a) => ({ attr_name: a.attr_name, attr_values: JSON.parse(a.attr_values) as string[] })) : [],
    productValue,
    now,
  };
}

/** Where a seckill order goes: nowhere for virtual goods, else one of the member's addresses. */
async function destinationOf(trx: Trx, virtual: boolean, addressId: number | undefined, uid: number) {
  if (virtual) return { real_name: '', user_phone: '', user_address: '' };
  // The uid condition means another member's address is simply not found. A missing address id
  // ends in the same refusal.
  const a = addressId
    ? await trx.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', addressId).where('uid', '=', uid).executeTakeFirst()
    : undefined;
  if (!a) refuse(TEXT.address);
  return { real_name: a.real_name, user_phone: a.phone, user_address: `${a.province} ${a.city} ${a.district} ${a.detail}` };
}

/** The pieces out of the variant's quota and the goods' stock; the last ones go to whoever's update lands first. */
async function takePieces(trx: Trx, k: SeckillRow, sku: { id: number; sku_id: number }, num: number): Promise<void> {
  // Test and subtraction are one statement, so of two buyers after the last piece only one touches
  // a row, and quota never drops below zero here.
  const q1 = await rowsTouched(trx.updateTable('seckill_skus').set({ quota: sql`quota - ${num}` }).where('id', '=', sku.id).where('quota', '>=', num));
  if (!q1) refuse(TEXT.soldOut, 409);
  // The goods may have sold out through ordinary orders while quota was left. This refusal also
  // undoes the quota taken just above.
  const q2 = await rowsTouched(trx.updateTable('goods_skus').set({ stock: sql`stock - ${num}` }).where('id', '=', sku.sku_id).where('stock', '>=', num));
  if (!q2) refuse(TEXT.soldOut, 409);
  // The variant's stock has already decided, so this total does not refuse but stops at zero: a
  // stock of 2 less 3 pieces becomes 0. Sales grow by the pieces at the same time.
  await trx
    .updateTable('goods')
    .set({ stock: sql`case when stock >= ${num} then stock - ${num} else 0 end`, sales: sql`sales + ${num}` })
    .where('id', '=', k.goods_id)
    .execute();
}

/**
 * Checks come first, then the conditional takes, then the order and its line. All of that is one
 * transaction, so a refusal at any step leaves no quota, stock or count taken.
 */
export async function createSeckillOrder(d: ActivityDeps, { args, user, now }: Ctx<'createSeckillOrder'>) {
  // Runs in its own transaction before the purchase, so pieces held by lapsed orders are back in
  // the quota when it is tested, and stay released even if this purchase is refused.
  await d.store.transaction((trx) => d.steps.releaseLapsed(trx, now));
  return d.store.transaction(async (trx) => {
    const k = await findSeckill(trx, args.id);
    const w = seckillWindow(k, now, d.settings.tzOffsetMinutes);
    // The page may have been open for a while, so the window is judged again with the server's
    // time.
    if (w.state === 3) refuse(TEXT.notStarted, 409);
    if (w.state === 1) refuse(TEXT.ended, 409);
    // once_num limits a single order, while takeAllowance below keeps the member's count across
    // orders.
    if (args.num > k.once_num) refuse(TEXT.once(k.once_num));
    // The key is looked up only among this seckill's variants, so one belonging to another
    // activity or to plain goods is refused.
    const sku = (await skusOf(trx, [k.id])).find((s) => s.unique_key === args.unique);
    if (!sku) refuse(TEXT.noSku);
    const g = await trx
      .selectFrom('goods as g')
      .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
      .select(['g.store_name', 'g.image', 'r.is_virtual'])
      .where('g.id', '=', k.goods_id)
      .executeTakeFirstOrThrow();
    const dest = await destinationOf(trx, g.is_virtual === 1, args.address_id, user.uid);
    await takeAllowance(trx, k, user.uid, args.num);
    await takePieces(trx, k, sku, args.num);
    // A setting may hold any JSON: read as a number of minutes, else the default.
    const lapseMin = Math.max(1, Number(await configOr(trx, 'seckill_lapse_minutes', DEFAULT_LAPSE_MIN)) || DEFAULT_LAPSE_MIN);
    // The random part keeps two orders created in the same millisecond apart.
    const orderId = `M${now}${randomBytes(3).toString('hex')}`;
    // The seckill price is multiplied as a number and turned into text only for the reply: 990
    // times 3 is 2970.
    const total = sku.price * args.num;
    // No coupon applies, so pay_price equals total_price. activity_type and activity_id mark the
    // order as a seckill's, which is how its pieces can be traced back to the activity later.
    const o = await trx
      .insertInto('mall_orders')
      .values({
        order_id: orderId,
        uid: user.uid,
        order_key: randomBytes(16).toString('hex'),
        total_num: args.num,
        total_price: total,
        coupon_id: null,
        coupon_price: 0,
        pay_price: total,
        shipping_type: 1,
        ...dest,
        custom_form: '[]',
        mark: args.mark.trim(),
        paid: 0,
        status: 0,
        invalid_at: now + lapseMin * 60000,
        created_at: now,
        activity_type: SECKILL,
        activity_id: k.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, price and image are copied into the line, so later edits of the seckill do not alter
    // an order already placed. The goods' name stands in for an empty title.
    await trx
      .insertInto('mall_order_lines')
      .values({ order_id: o.id, goods_id: k.goods_id, sku_id: sku.sku_id, cart_num: args.num, price: sku.price, suk: sku.suk, store_name: k.title || g.store_name, image: sku.image || g.image })
      .execute();
    return { order_id: orderId, pay_price: amountText(total) };
  });
}

type SeckillOp = 'getSeckillSlots' | 'getSeckillList' | 'getSeckillDetail' | 'createSeckillOrder';
/**
 * Binds the shared deps to each handler. The SeckillOp union makes the compiler complain if an
 * operation named there is left out.
 */
export const seckillHandlers = (d: ActivityDeps): ActivityHandlers<SeckillOp> => ({
  getSeckillSlots: (c) => getSeckillSlots(d, c),
  getSeckillList: (c) => getSeckillList(d, c),
  getSeckillDetail: (c) => getSeckillDetail(d, c),
  createSeckillOrder: (c) => createSeckillOrder(d, c),
});
