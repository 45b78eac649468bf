// From the cart to an order: the confirmation's figures and coupons, the order made once
// per key (prices frozen, stock reserved and the coupon spent in one transaction), and the
// created order as the cashier shows it. Unpaid orders lapse after the window of the config
// row "mall_order_lapse_minutes".
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { checkCustomField, type CashierOrder, type CreatedOrder, type OrderPreview, type OrderQuote } from '../../src/api/contract/mall';
import { rowsTouched, type Trx } from '../db/layer';
import { configOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { amountText } from '../lib/money';
import { addressLine, addressOf, addressOut, defaultAddress } from './address';
import type { Ctx, MallDeps, MallHandlers, Q } from './deps';
import { presaleClosed, TEXT_PRESALE_CLOSED } from './presale';
import { couponDeduction, totals, type CouponRule, type PricedLine } from './pricing';
import { checkNum, lineQuery, member, pricingOf, usableCoupons, type LineRow } from './queries';
import { attrOk, formOf, ids, linePrice, onSale, TEXT_NO_COUPON, TEXT_NO_LINE, TEXT_NO_STOCK } from './rules';
import { lineOut, memberCouponOut, priceGroup } from './views';

/**
 * Minutes. createOrder also falls back to this when the config value is 0 or not a number, and
 * raises anything below 1 to 1, so -5 gives one minute and "abc" gives 30.
 */
const DEFAULT_LAPSE_MIN = 30;

/** The lines asked for (all the member's, or a refusal), those that may be bought, and their prices. */
async function orderLines(q: Q, uid: number, cartId: string) {
  const want = ids(cartId);
  const rows = await lineQuery(q, uid).where('l.id', 'in', want).orderBy('l.id').execute();
  // One id that is missing, already ordered or another member's refuses the whole request: three
  // asked and two found is a refusal, not a shorter order.
  if (rows.length !== want.length) refuse(TEXT_NO_LINE);
  const pricing = await pricingOf(q, uid);
  // A variant that is gone has null stock, read as 0, so its line drops out here. Such lines stay
  // in `rows` for display but are never priced or ordered.
  const valid = rows.filter((l) => attrOk(l) && l.cart_num <= (l.stock ?? 0));
  // Mapped one to one from `valid`, so both arrays share their indexes; reserveLines relies on
  // that when it reads `priced[i]`.
  const priced: PricedLine[] = valid.map((l) => ({ goods_id: l.goods_id, cate_id: l.cate_id, cate_pid: l.cate_pid ?? 0, price: linePrice(l, pricing), cart_num: l.cart_num }));
  return { rows, valid, priced, pricing };
}

/** The lines and their totals with the coupon, refused when the coupon does not apply. */
async function quote(q: Q, uid: number, cartId: string, couponId: number, now: number) {
  const lines = await orderLines(q, uid, cartId);
  let coupon: CouponRule | null = null;
  // Coupon id 0 means no coupon. Otherwise the coupon must be the member's, usable at `now` and
  // effective on the buyable lines. With 2 pieces at 5000 and a coupon of 3000, a threshold of
  // 8000 leaves 7000 to pay, while a threshold of 12000 refuses.
  if (couponId) {
    const c = await usableCoupons(q, uid, now).where('m.id', '=', couponId).executeTakeFirst();
    if (!c || couponDeduction(c, lines.priced) === null) refuse(TEXT_NO_COUPON);
    coupon = c;
  }
  return { ...lines, t: totals(lines.priced, coupon) };
}

export async function getOrderPreview(d: MallDeps, { args, user, now }: Ctx<'getOrderPreview'>): Promise<OrderPreview> {
  await d.lapse(now);
  const q = d.store.kysely;
  // Priced without a coupon; getOrderQuote gives the figures once one is chosen.
  const r = await quote(q, user.uid, args.cartId, 0, now);
  const addr = await defaultAddress(q, user.uid);
  const stores = await q.selectFrom('pickup_stores').select('id').where('is_show', '=', 1).limit(1).execute();
  const m = await member(q, user.uid);
  // The key is 16 random bytes in hex, the 32 characters createOrder insists on, and it is not
  // stored until an order uses it. `cartInfo` lists every line asked for, but the amounts and
  // `valid_count` cover only the buyable ones.
  return {
    orderKey: randomBytes(16).toString('hex'),
    cartInfo: r.rows.map((l) => {
      const out = lineOut(l, r.pricing);
      // Narrows the flag by quantity: 3 pieces wanted with 2 in stock shows as unavailable,
      // matching the filter in orderLines.
      return { ...out, attrStatus: out.attrStatus && l.cart_num <= (l.stock ?? 0) };
    }),
    addressInfo: addr ? addressOut(addr) : null,
    virtual_type: r.rows.length > 0 && r.rows.every((l) => l.is_virtual === 1),
    store_self_mention: stores.length > 0,
    is_shipping: true,
    custom_form: formOf(r.rows).map((f) => ({ title: f.title, label: f.label, status: !!f.status, value: '' })),
    priceGroup: priceGroup(r.t.storePostage),
    allPrice: amountText(r.t.allPrice),
    totalPrice: amountText(r.t.totalPrice),
    valid_count: r.valid.length,
    userInfo: { vip: m.vip === 1, integral: amountText(m.integral) },
  };
}

export async function getOrderCoupons(d: MallDeps, { args, user, now }: Ctx<'getOrderCoupons'>) {
  const q = d.store.kysely;
  const { priced } = await orderLines(q, user.uid, args.cartId);
  const rows = await usableCoupons(q, user.uid, now).orderBy('c.coupon_price', 'desc').orderBy('m.id').execute();
  // Compared with null because a deduction of 0 still counts as applying. The threshold is
  // measured on eligible lines alone: 6000 in the coupon's category plus 5000 outside it does not
  // meet 10000.
  return rows.filter((c) => couponDeduction(c, priced) !== null).map((c) => memberCouponOut(d.time, c, now));
}

/**
 * Reserves nothing. createOrder computes the quote again inside its transaction, so its figures
 * prevail if a price or the stock has changed since.
 */
export async function getOrderQuote(d: MallDeps, { args, user, now }: Ctx<'getOrderQuote'>): Promise<OrderQuote> {
  const r = await quote(d.store.kysely, user.uid, args.cartId, args.coupon_id, now);
  return {
    allPrice: amountText(r.t.allPrice),
    coupon_price: amountText(r.t.coupon_price),
    integral_price: amountText(r.t.integral_price),
    priceGroup: priceGroup(r.t.storePostage),
    totalPrice: amountText(r.t.totalPrice),
    coupon_id: args.coupon_id,
  };
}

type CreateArgs = Ctx<'createOrder'>['args'];

/** Where the order goes: an address of the member's, a pick-up store, or nowhere (virtual goods). */
async function destination(trx: Trx, uid: number, args: CreateArgs, virtual: boolean) {
  // Every destination column has a value from the start, so the result can be spread into the
  // order row whichever branch returns.
  const dest = { real_name: '', user_phone: '', user_address: '', store_id: null as number | null };
  if (virtual) return dest;
  if (args.shipping_type === 0) {
    const a = await addressOf(trx, uid, args.address_id);
    if (!a) refuse('请选择收货地址');
    // The address is copied as text, so the order does not depend on the address row afterwards.
    return { ...dest, real_name: a.real_name, user_phone: a.phone, user_address: addressLine(a) };
  }
  // Any shipping type other than 0 means pick-up, and a store no longer shown is refused like an
  // unknown one.
  const s = await trx.selectFrom('pickup_stores').select(['id']).where('id', '=', args.store_id).where('is_show', '=', 1).executeTakeFirst();
  if (!s) refuse('请选择自提门店');
  return { ...dest, store_id: s.id };
}

/** The goods' form as the member filled it; a field the form does not ask, or a fault, refuses. */
function filledForm(rows: readonly LineRow[], sent: CreateArgs['custom_form']) {
  const form = formOf(rows);
  const byTitle = new Map(sent.map((f) => [f.title, f]));
  if (sent.some((f) => !form.some((d) => d.title === f.title && d.label === f.label))) refuse('表单信息有误');
  // Walks the goods' form, not what was sent, so a field left out is still checked, as an empty
  // list for `img` and an empty string otherwise. If a title was sent twice, the last value
  // counts.
  return form.map((d) => {
    const value = byTitle.get(d.title)?.value ?? (d.label === 'img' ? [] : '');
    const fault = checkCustomField(d, value);
    if (fault) refuse(fault);
    return { title: d.title, label: d.label, value };
  });
}

/** Refuses when a goods item's purchase limit is passed over every line of it. */
async function checkLimits(trx: Trx, uid: number, valid: readonly LineRow[]) {
  const byGoods = new Map<number, { l: LineRow; n: number }>();
  // Sums the variants of one goods item: lines of 2 and 3 pieces under a limit of 4 count as 5 and
  // are refused, though each would pass alone.
  for (const l of valid) byGoods.set(l.goods_id, { l, n: (byGoods.get(l.goods_id)?.n ?? 0) + l.cart_num });
  // The huge stock figure switches off checkNum's stock test, since `n` spans several variants;
  // reserveLines checks stock for each variant.
  for (const { l, n } of byGoods.values()) await checkNum(trx, uid, l, n, Number.MAX_SAFE_INTEGER);
}

/** Takes each line's pieces from stock, freezes its price in an order line, and spends the cart line. */
async function reserveLines(trx: Trx, uid: number, orderId: number, valid: readonly LineRow[], priced: readonly PricedLine[]) {
  for (const [i, l] of valid.entries()) {
    // Reserved here: a second buyer of the last piece finds none left.
    const n = await rowsTouched(trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', l.cart_num) })).where('id', '=', l.sku_id).where('stock', '>=', l.cart_num));
    if (!n) refuse(`${l.store_name ?? ''} ${TEXT_NO_STOCK}`.trim());
    // The variant's row decides whether the sale is possible. The goods' own count just follows
    // and stops at 0: 2 left less 3 gives 0, not -1.
    await trx
      .updateTable('goods')
      .set({ stock: sql`case when stock >= ${l.cart_num} then stock - ${l.cart_num} else 0 end`, sales: sql`sales + ${l.cart_num}` })
      .where('id', '=', l.goods_id)
      .execute();
    await trx
      .insertInto('mall_order_lines')
      .values({ order_id: orderId, goods_id: l.goods_id, sku_id: l.sku_id, cart_num: l.cart_num, price: priced[i].price, suk: l.suk ?? '', store_name: l.store_name ?? '', image: l.s_image || l.g_image || '' })
      .execute();
    // Matching only lines not yet ordered means that a line spent by another order since it was
    // read touches no row, and the refusal undoes this order.
    const spent = await rowsTouched(trx.updateTable('cart_lines').set({ ordered: 1 }).where('id', '=', l.id).where('uid', '=', uid).where('ordered', '=', 0));
    if (!spent) refuse(TEXT_NO_LINE);
  }
}

export async function createOrder(d: MallDeps, { args, user, now }: Ctx<'createOrder'>): Promise<CreatedOrder> {
  if (!/^[0-9a-f]{32}$/.test(args.orderKey)) refuse('订单已过期，请刷新后重试');
  // Runs ahead of the transaction, so a refusal further down does not undo it.
  await d.lapse(now);
  return d.store.transaction(async (trx) => {
    // Must come before the quote: after a first success the cart lines are marked ordered, and a
    // repeat with the same key would be refused instead of getting its order back.
    const done = await trx.selectFrom('mall_orders').select(['order_id', 'pay_price']).where('uid', '=', user.uid).where('order_key', '=', args.orderKey).executeTakeFirst();
    if (done) return { order_id: done.order_id, pay_price: amountText(done.pay_price) };
    const r = await quote(trx, user.uid, args.cartId, args.coupon_id, now);
    if (!r.valid.length) {
      // Picks the item to name in the refusal: first one that is short of stock, then one on sale
      // whose variant still exists. If neither is found, the general text is used.
      const short = r.rows.find((l) => attrOk(l) && l.cart_num > (l.stock ?? 0)) ?? r.rows.find((l) => onSale(l) && l.suk !== null);
      refuse(short ? `${short.store_name ?? ''} ${TEXT_NO_STOCK}`.trim() : '没有可以购买的商品');
    }
    // Has to run before the order is inserted, because a limit of type 2 counts pieces in the
    // member's existing orders and would count these twice.
    await checkLimits(trx, user.uid, r.valid);
    if (await presaleClosed(trx, r.valid.map((l) => l.goods_id), now)) refuse(TEXT_PRESALE_CLOSED, 409);
    // One physical item among the buyable lines is enough to require a destination.
    const dest = await destination(trx, user.uid, args, r.valid.every((l) => l.is_virtual === 1));
    const filled = filledForm(r.rows, args.custom_form);

    const orderId = `M${now}${randomBytes(3).toString('hex')}`;
    // A config value: whatever JSON the row holds.
    const lapseMin = Math.max(1, Number(await configOr(trx, 'mall_order_lapse_minutes', DEFAULT_LAPSE_MIN)) || DEFAULT_LAPSE_MIN);
    // Inserted before the coupon and the lines because both store its generated id. The totals
    // cover buyable lines only, coupon id 0 is stored as null, and shipping type 0 is stored as 1,
    // anything else as 2. A 30 minute window puts `invalid_at` 1800000 ms after `now`.
    const o = await trx
      .insertInto('mall_orders')
      .values({
        order_id: orderId,
        uid: user.uid,
        order_key: args.orderKey,
        total_num: r.valid.reduce((s, l) => s + l.cart_num, 0),
        total_price: r.t.allPrice,
        coupon_id: args.coupon_id || null,
        coupon_price: r.t.coupon_price,
        pay_price: r.t.totalPrice,
        shipping_type: args.shipping_type === 0 ? 1 : 2,
        ...dest,
        custom_form: JSON.stringify(filled),
        mark: args.mark.trim(),
        paid: 0,
        status: 0,
        invalid_at: now + lapseMin * 60000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    if (args.coupon_id) {
      // Repeats the unused and unexpired conditions at the moment of writing, so two orders quoted
      // with the same coupon cannot both spend it.
      const n = await rowsTouched(
        trx.updateTable('member_coupons').set({ used_at: now, order_id: o.id }).where('id', '=', args.coupon_id).where('uid', '=', user.uid).where('used_at', 'is', null).where('end_at', '>=', now),
      );
      if (!n) refuse(TEXT_NO_COUPON);
    }
    await reserveLines(trx, user.uid, o.id, r.valid, r.priced);
    return { order_id: orderId, pay_price: amountText(r.t.totalPrice) };
  });
}

export async function getCashier(d: MallDeps, { args, user, now }: Ctx<'getCashier'>): Promise<CashierOrder> {
  // Comes first so that the order is read after any lapse due by `now`.
  await d.lapse(now);
  const q = d.store.kysely;
  const o = await q
    .selectFrom('mall_orders')
    .select(['id', 'order_id', 'pay_price', 'total_price', 'coupon_price', 'total_num', 'created_at', 'invalid_at', 'paid', 'status'])
    .where('order_id', '=', args.order_id)
    .where('uid', '=', user.uid)
    .executeTakeFirst();
  // The member is part of the lookup, so another member's order gets the same 404 as one that does
  // not exist.
  if (!o) refuse('订单不存在', 404);
  const lines = await q.selectFrom('mall_order_lines').select(['store_name', 'image', 'suk', 'cart_num', 'price']).where('order_id', '=', o.id).orderBy('id').execute();
  // `invalid_time` and `now` are both server milliseconds, so their difference is the time left:
  // ten minutes into a 30 minute window it is 1200000.
  return {
    order_id: o.order_id,
    pay_price: amountText(o.pay_price),
    total_price: amountText(o.total_price),
    coupon_price: amountText(o.coupon_price),
    total_num: o.total_num,
    _add_time: d.time(o.created_at),
    invalid_time: o.invalid_at,
    now,
    paid: o.paid === 1,
    status: o.status,
    cartInfo: lines.map((l) => ({ ...l, price: amountText(l.price) })),
  };
}

type OrderCreateOp = 'getOrderPreview' | 'getOrderCoupons' | 'getOrderQuote' | 'createOrder' | 'getCashier';
/**
 * mallRoutes spreads this group last, so a name shared with another group would resolve to the
 * handler here.
 */
export const orderCreateHandlers = (d: MallDeps): MallHandlers<OrderCreateOp> => withDeps(d, { getOrderPreview, getOrderCoupons, getOrderQuote, createOrder, getCashier });
