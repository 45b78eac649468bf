// The one state machine of goods orders. Every step is a conditional update on the order's
// state, made inside the caller's transaction together with its money, stock, coupon and
// ledger moves, so a step either happens whole and once or not at all.
//
//   unpaid ─pay─▶ to ship ─ship─▶ shipped ─receive─▶ received ─review─▶ finished
//     │             (pick-up: to ship ─verify─▶ received)
//     └─cancel / lapse─▶ cancelled
//   any paid state ─apply─▶ refund under way ─refund─▶ refunded (every piece)
//                                              │       └─▶ back to no refund, the pieces kept going on
//                                              └─refuse─▶ refused
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { countEvent } from '../lib/metrics';
import { amountText, moveBalance, type BalanceKind } from '../lib/money';
import { notify } from '../lib/notices';

export const STATUS = { CANCELLED: -1, OPEN: 0, SHIPPED: 1, RECEIVED: 2, FINISHED: 3 } as const;
export const REFUND = { NONE: 0, UNDER_WAY: 1, REFUNDED: 2, REFUSED: 3 } as const;
/** refund_type: 1 refund only, 2 return awaiting agreement, 4 agreed (parcel awaited), 5 parcel sent. */
export const REFUND_TYPE = { ONLY: 1, RETURN: 2, AGREED: 4, SENT: 5 } as const;

export type PayType = 'yue' | 'xfq' | 'weixin' | 'alipay' | 'bank' | 'offline';

/** The balance each inside method pays from, and refunds go back to. */
export const PAY_BALANCE: Record<'yue' | 'xfq', BalanceKind> = { yue: 'now_money', xfq: 'integral' };

export const TEXT = {
  changed: '订单状态已变化，请刷新后重试',
  missing: '订单不存在',
  paid: '订单已支付',
  lapsed: '订单已过期，请重新下单',
  cancelled: '订单已取消',
} as const;

/**
 * Steps other areas follow (an activity counts a group place when its order is paid, gives it
 * back when the order is cancelled or refunded). Each runs inside the step's transaction;
 * a refusal from a hook undoes the step.
 */
export type OrderHook = (trx: Trx, o: OrderRow, now: number) => Promise<void>;
export const orderHooks: { paid: OrderHook[]; cancelled: OrderHook[]; settled: OrderHook[]; refunded: OrderHook[]; refused: OrderHook[]; shipping: OrderHook[] } = {
  paid: [],
  cancelled: [],
  /** Every refund the shop settles, of part of the order or of all of it. */
  settled: [],
  /** The order is refunded as a whole (every piece). */
  refunded: [],
  refused: [],
  shipping: [],
};
const runHooks = async (list: OrderHook[], trx: Trx, o: OrderRow, now: number) => {
  for (const h of list) await h(trx, o, now);
};

export interface OrderRow {
  id: number;
  order_id: string;
  uid: number;
  paid: number;
  status: number;
  pay_price: number;
  pay_type: string;
  pay_uid: number | null;
  shipping_type: number;
  store_id: number | null;
  coupon_id: number | null;
  invalid_at: number;
  refund_status: number;
  refund_type: number;
  refund_price: number;
  reward_gxz: number;
  reward_ryz: number;
  rewards_at: number | null;
  is_del: number;
  activity_type: string;
  activity_id: number | null;
}

const COLS = [
  'id', 'order_id', 'uid', 'paid', 'status', 'pay_price', 'pay_type', 'pay_uid', 'shipping_type', 'store_id', 'coupon_id', 'invalid_at',
  'refund_status', 'refund_type', 'refund_price', 'reward_gxz', 'reward_ryz', 'rewards_at', 'is_del', 'activity_type', 'activity_id',
] as const;

function rowOut(r: Record<string, unknown>): OrderRow {
  const n = (k: string) => (r[k] === null || r[k] === undefined ? null : Number(r[k]));
  return {
    id: Number(r.id), order_id: String(r.order_id), uid: Number(r.uid), paid: Number(r.paid), status: Number(r.status), pay_price: Number(r.pay_price),
    pay_type: String(r.pay_type ?? ''), pay_uid: n('pay_uid'), shipping_type: Number(r.shipping_type), store_id: n('store_id'), coupon_id: n('coupon_id'),
    invalid_at: Number(r.invalid_at), refund_status: Number(r.refund_status), refund_type: Number(r.refund_type), refund_price: Number(r.refund_price),
    reward_gxz: Number(r.reward_gxz), reward_ryz: Number(r.reward_ryz), rewards_at: n('rewards_at'), is_del: Number(r.is_del),
    activity_type: String(r.activity_type ?? ''), activity_id: n('activity_id'),
  };
}

/** One order by its number; with `uid`, only when it is that member's (another's reads as missing). */
export async function findOrder(q: Db | Trx, orderId: string, uid?: number): Promise<OrderRow | undefined> {
  let query = q.selectFrom('mall_orders').select([...COLS]).where('order_id', '=', orderId);
  if (uid !== undefined) query = query.where('uid', '=', uid).where('is_del', '=', 0);
  const r = await query.executeTakeFirst();
  return r ? rowOut(r) : undefined;
}

export async function mustFindOrder(q: Db | Trx, orderId: string, uid?: number): Promise<OrderRow> {
  const o = await findOrder(q, orderId, uid);
  if (!o) refuse(TEXT.missing, 404);
  return o;
}

export async function logStep(trx: Trx, orderDbId: number, type: string, message: string, now: number): Promise<void> {
  await trx.insertInto('mall_order_log').values({ order_id: orderDbId, change_type: type, message, created_at: now }).execute();
}

const link = (o: Pick<OrderRow, 'order_id'>) => `pages/goods/order_details/index?order_id=${encodeURIComponent(o.order_id)}`;

/** Stock and sales back for the given pieces (every piece of the order when none are given). */
async function returnStock(trx: Trx, orderDbId: number, pieces?: Map<number, number>): Promise<void> {
  const rows = await trx.selectFrom('mall_order_lines').select(['id', 'sku_id', 'goods_id', 'cart_num']).where('order_id', '=', orderDbId).execute();
  const lines = rows.map((l) => ({ ...l, cart_num: pieces ? (pieces.get(Number(l.id)) ?? 0) : Number(l.cart_num) })).filter((l) => l.cart_num > 0);
  for (const l of lines) {
    await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', l.cart_num) })).where('id', '=', l.sku_id).execute();
    await trx
      .updateTable('goods')
      .set({ stock: sql`stock + ${l.cart_num}`, sales: sql`case when sales >= ${l.cart_num} then sales - ${l.cart_num} else 0 end` })
      .where('id', '=', l.goods_id)
      .execute();
  }
}

// ---- unpaid ----

/** Cancel an unpaid order (by its member, or when it lapses): stock and coupon come back. */
export async function cancelUnpaid(trx: Trx, o: OrderRow, now: number, why: 'member' | 'lapse'): Promise<void> {
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ status: STATUS.CANCELLED }).where('id', '=', o.id).where('paid', '=', 0).where('status', '=', STATUS.OPEN));
  if (!n) refuse(o.paid ? TEXT.paid : TEXT.changed, 409);
  await returnStock(trx, o.id);
  if (o.coupon_id) await trx.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('id', '=', o.coupon_id).where('order_id', '=', o.id).execute();
  await logStep(trx, o.id, why === 'member' ? 'cancel' : 'lapse', why === 'member' ? '用户取消订单' : '订单超时未支付，已自动取消', now);
  await runHooks(orderHooks.cancelled, trx, o, now);
}

/** Unpaid orders past their window, released lazily by whoever looks next. */
export async function releaseLapsed(trx: Trx, now: number): Promise<void> {
  const due = await trx.selectFrom('mall_orders').select([...COLS]).where('paid', '=', 0).where('status', '=', STATUS.OPEN).where('invalid_at', '<=', now).limit(50).execute();
  for (const r of due) {
    const o = rowOut(r);
    const n = await rowsTouched(trx.updateTable('mall_orders').set({ status: STATUS.CANCELLED }).where('id', '=', o.id).where('paid', '=', 0).where('status', '=', STATUS.OPEN));
    if (!n) continue;
    await returnStock(trx, o.id);
    if (o.coupon_id) await trx.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('id', '=', o.coupon_id).where('order_id', '=', o.id).execute();
    await logStep(trx, o.id, 'lapse', '订单超时未支付，已自动取消', now);
    await runHooks(orderHooks.cancelled, trx, o, now);
  }
}

/** Why an order cannot be paid now, or null. */
export function payFault(o: OrderRow, now: number): string | null {
  if (o.paid) return TEXT.paid;
  if (o.status === STATUS.CANCELLED) return TEXT.cancelled;
  if (o.status !== STATUS.OPEN) return TEXT.changed;
  if (now >= o.invalid_at) return TEXT.lapsed;
  return null;
}

const twelveDigits = () => Array.from({ length: 12 }, () => randomInt(10)).join('');

/**
 * Mark an order paid, once. The caller has already taken the money (an inside debit in this
 * transaction, or a verified notification). Pick-up orders get their check code here.
 */
export async function markPaid(trx: Trx, o: OrderRow, p: { payType: PayType; payer: number; now: number }): Promise<void> {
  const fault = payFault(o, p.now);
  if (fault) refuse(fault, 409);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ paid: 1, pay_type: p.payType, pay_time: p.now, pay_uid: p.payer, verify_code: o.shipping_type === 2 ? twelveDigits() : null })
      .where('id', '=', o.id)
      .where('paid', '=', 0)
      .where('status', '=', STATUS.OPEN)
      .where('invalid_at', '>', p.now),
  );
  if (!n) refuse(TEXT.changed, 409);
  // The rewards are those of the goods when bought, whatever their rates later.
  await trx
    .updateTable('mall_order_lines')
    .set({
      give_gxz: sql`coalesce((select g.give_gxz from goods g where g.id = mall_order_lines.goods_id), 0)`,
      give_ryz: sql`coalesce((select g.give_ryz from goods g where g.id = mall_order_lines.goods_id), 0)`,
    })
    .where('order_id', '=', o.id)
    .where('give_gxz', 'is', null)
    .execute();
  await logStep(trx, o.id, 'pay', p.payer === o.uid ? '用户付款成功' : '好友代付成功', p.now);
  await runHooks(orderHooks.paid, trx, o, p.now);
  countEvent('ordersPaid', { pay_type: p.payType });
}

/** Pay from the payer's balance ("yue") or consumption coupons ("xfq"), in one transaction. */
export async function payInside(trx: Trx, o: OrderRow, p: { method: 'yue' | 'xfq'; payer: number; now: number }): Promise<void> {
  const fault = payFault(o, p.now);
  if (fault) refuse(fault, 409);
  if (o.pay_price > 0) {
    await moveBalance(trx, { uid: p.payer, kind: PAY_BALANCE[p.method], amount: -o.pay_price, title: '购买商品', refType: 'order', refId: o.order_id, now: p.now });
  }
  await markPaid(trx, o, { payType: p.method, payer: p.payer, now: p.now });
}

/** The shop changes the price of an unpaid order. */
export async function setPrice(trx: Trx, o: OrderRow, price: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(price) || price < 0) refuse('请输入正确的金额');
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ pay_price: price }).where('id', '=', o.id).where('paid', '=', 0).where('status', '=', STATUS.OPEN));
  if (!n) refuse('只能修改未支付订单的价格', 409);
  await logStep(trx, o.id, 'price', `修改实际支付金额为${amountText(price)}`, now);
}

// ---- after payment ----

const refundOpen = (o: OrderRow) => o.refund_status === REFUND.UNDER_WAY;

export type Delivery = { delivery_type: 'express'; delivery_name: string; delivery_id: string } | { delivery_type: 'send'; delivery_name: string; delivery_id: string } | { delivery_type: 'fictitious' };

/** Ship a paid delivery order that has no refund under way. */
export async function shipOrder(trx: Trx, o: OrderRow, d: Delivery, now: number): Promise<void> {
  if (!o.paid) refuse('订单未支付', 409);
  if (o.shipping_type !== 1) refuse('自提订单无需发货', 409);
  if (refundOpen(o)) refuse('订单退款中，不能发货', 409);
  if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款', 409);
  // An activity may hold its orders back (a group buy ships once the group is full).
  await runHooks(orderHooks.shipping, trx, o, now);
  const fields = d.delivery_type === 'fictitious' ? { delivery_name: '', delivery_id: '' } : { delivery_name: d.delivery_name, delivery_id: d.delivery_id };
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ status: STATUS.SHIPPED, delivery_type: d.delivery_type, ...fields, shipped_at: now })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', '=', STATUS.OPEN)
      .where('refund_status', 'in', [REFUND.NONE, REFUND.REFUSED]),
  );
  if (!n) refuse(TEXT.changed, 409);
  const what = d.delivery_type === 'express' ? `已发货 快递公司：${d.delivery_name} 快递单号：${d.delivery_id}` : d.delivery_type === 'send' ? `已配送 送货人：${d.delivery_name}` : '虚拟商品已发货';
  await logStep(trx, o.id, 'delivery', what, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '订单已发货', content: `您的订单${o.order_id}${what}`, link: link(o), now });
}

/** A line's rates: frozen when the order was paid (older lines read the goods' own). */
const RATE = { gxz: sql<number>`coalesce(l.give_gxz, g.give_gxz, 0)`, ryz: sql<number>`coalesce(l.give_ryz, g.give_ryz, 0)` };

/** Rewards of the pieces kept (燃料值, 荣誉值), at the rates of purchase, credited once at receipt. */
async function creditRewards(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const r = await trx
    .selectFrom('mall_order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .select([
      sql<number>`coalesce(sum(${RATE.gxz} * (l.cart_num - l.refunded_num)), 0)`.as('gxz'),
      sql<number>`coalesce(sum(${RATE.ryz} * (l.cart_num - l.refunded_num)), 0)`.as('ryz'),
    ])
    .where('l.order_id', '=', o.id)
    .executeTakeFirst();
  const gxz = Number(r?.gxz ?? 0);
  const ryz = Number(r?.ryz ?? 0);
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ reward_gxz: gxz, reward_ryz: ryz, rewards_at: now }).where('id', '=', o.id).where('rewards_at', 'is', null));
  if (!n) return;
  const ref = { refType: 'order', refId: o.order_id, now };
  if (gxz > 0) await moveBalance(trx, { uid: o.uid, kind: 'gxz', amount: gxz, title: '购物赠送燃料值', ...ref });
  if (ryz > 0) await moveBalance(trx, { uid: o.uid, kind: 'ryz', amount: ryz, title: '购物赠送荣誉值', ...ref });
}

/** The buyer confirms receipt of a shipped order (refused while a refund is under way). */
export async function receiveOrder(trx: Trx, o: OrderRow, now: number): Promise<void> {
  if (refundOpen(o)) refuse('订单退款中，暂不能确认收货', 409);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ status: STATUS.RECEIVED, received_at: now })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', '=', STATUS.SHIPPED)
      .where('refund_status', 'in', [REFUND.NONE, REFUND.REFUSED]),
  );
  if (!n) refuse(o.status === STATUS.RECEIVED || o.status === STATUS.FINISHED ? '订单已确认收货' : TEXT.changed, 409);
  await logStep(trx, o.id, 'take', '用户已收货', now);
  await creditRewards(trx, o, now);
}

/** A store's staff check a pick-up code: the order counts as received. */
export async function verifyPickup(trx: Trx, o: OrderRow, staffUid: number, now: number): Promise<void> {
  if (o.shipping_type !== 2) refuse('该订单不是自提订单', 409);
  if (!o.paid) refuse('订单未支付', 409);
  if (refundOpen(o)) refuse('订单退款中，不能核销', 409);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ status: STATUS.RECEIVED, received_at: now, verified_by: staffUid })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', '=', STATUS.OPEN)
      .where('refund_status', 'in', [REFUND.NONE, REFUND.REFUSED]),
  );
  if (!n) refuse('该订单已核销', 409);
  await logStep(trx, o.id, 'verify', '门店核销成功', now);
  await creditRewards(trx, o, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '订单已核销', content: `您的自提订单${o.order_id}已在门店核销`, link: link(o), now });
}

/** After a review (or a refund of the lines left to review): finished once every line kept is reviewed. */
export async function finishIfReviewed(trx: Trx, o: OrderRow, now: number): Promise<boolean> {
  const open = await trx
    .selectFrom('mall_order_lines')
    .select('id')
    .where('order_id', '=', o.id)
    .where('reviewed', '=', 0)
    .whereRef('refunded_num', '<', 'cart_num')
    .executeTakeFirst();
  if (open) return false;
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ status: STATUS.FINISHED, finished_at: now }).where('id', '=', o.id).where('status', '=', STATUS.RECEIVED));
  if (n) await logStep(trx, o.id, 'finish', '用户已评价，订单完成', now);
  return n > 0;
}

// ---- refunds ----

/** The buyer asks for a refund (1) or a return (2, only once shipped) of a paid order. */
export async function applyRefund(trx: Trx, o: OrderRow, r: { refundType: 1 | 2; reason: string; now: number }): Promise<void> {
  if (!o.paid) refuse('订单未支付', 409);
  if (o.refund_status === REFUND.UNDER_WAY) refuse('订单已在退款中', 409);
  if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款', 409);
  if (o.status === STATUS.FINISHED) refuse('订单已完成，不能申请退款', 409);
  if (r.refundType === REFUND_TYPE.RETURN && o.status === STATUS.OPEN) refuse('订单未发货，请选择仅退款', 409);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ refund_status: REFUND.UNDER_WAY, refund_type: r.refundType, refund_reason: r.reason, refuse_reason: '' })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', 'in', [STATUS.OPEN, STATUS.SHIPPED, STATUS.RECEIVED])
      .where('refund_status', 'in', [REFUND.NONE, REFUND.REFUSED]),
  );
  if (!n) refuse(TEXT.changed, 409);
  await logStep(trx, o.id, 'apply_refund', r.refundType === 1 ? `用户申请退款，原因：${r.reason}` : `用户申请退货退款，原因：${r.reason}`, r.now);
}

/** The buyer withdraws a request the shop has not settled. */
export async function cancelRefund(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ refund_status: REFUND.NONE, refund_type: 0 })
      .where('id', '=', o.id)
      .where('refund_status', '=', REFUND.UNDER_WAY)
      .where('refund_type', 'in', [REFUND_TYPE.ONLY, REFUND_TYPE.RETURN]),
  );
  if (!n) refuse('退款申请已处理，不能撤销', 409);
  await logStep(trx, o.id, 'cancel_refund', '用户撤销退款申请', now);
}

/** The shop agrees to take the goods back; the buyer sends them next. */
export async function agreeReturn(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_type: REFUND_TYPE.AGREED }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY).where('refund_type', '=', REFUND_TYPE.RETURN),
  );
  if (!n) refuse('该订单不是待同意的退货申请', 409);
  await logStep(trx, o.id, 'agree_return', '商家同意退货，等待用户寄回商品', now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '商家已同意退货', content: `订单${o.order_id}的退货申请已通过，请寄回商品并填写物流单号`, link: link(o), now });
}

/** The buyer has sent the goods back. */
export async function returnSent(trx: Trx, o: OrderRow, now: number, what: string): Promise<void> {
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_type: REFUND_TYPE.SENT }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY).where('refund_type', '=', REFUND_TYPE.AGREED),
  );
  if (!n) refuse('商家同意退货后才能寄回商品', 409);
  await logStep(trx, o.id, 'return_sent', `用户已寄回商品 ${what}`.trim(), now);
}

/** The shop refuses the request; the order carries on where it was. */
export async function refuseRefund(trx: Trx, o: OrderRow, reason: string, now: number): Promise<void> {
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_status: REFUND.REFUSED, refuse_reason: reason }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY),
  );
  if (!n) refuse('该订单没有待处理的退款申请', 409);
  await logStep(trx, o.id, 'refuse_refund', `商家拒绝退款，原因：${reason}`, now);
  await runHooks(orderHooks.refused, trx, o, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '退款申请未通过', content: `订单${o.order_id}的退款申请被拒绝：${reason}`, link: link(o), now });
}

/** Take back a reward, as far as the member still holds it (a refund is never blocked by spent rewards). */
async function takeBack(trx: Trx, uid: number, kind: 'gxz' | 'ryz', amount: number, title: string, ref: { refType: string; refId: string; now: number }) {
  if (amount <= 0) return;
  const row = await trx.selectFrom('users').select(kind).where('uid', '=', uid).executeTakeFirstOrThrow();
  const take = Math.min(amount, Number((row as Record<string, unknown>)[kind]));
  if (take > 0) await moveBalance(trx, { uid, kind, amount: -take, title, ...ref });
}

/** A line as a refund counts it: pieces bought, pieces out (refunded or asked), pieces refunded. */
export interface RefundLine {
  id: number;
  cart_num: number;
  refund_num: number;
  refunded_num: number;
  price: number;
}

/**
 * What the given pieces are worth: their share of the goods amount paid (rounded down), never
 * above what is left; with `last` (they are every piece not yet refunded), all that is left,
 * less the postage once the goods were shipped.
 */
export function piecesWorth(
  o: Pick<OrderRow, 'pay_price' | 'refund_price' | 'status'> & { pay_postage: number },
  lines: Pick<RefundLine, 'id' | 'cart_num' | 'price'>[],
  pieces: Map<number, number>,
  last: boolean,
): number {
  const left = o.pay_price - o.refund_price;
  if (last) return Math.max(0, o.status === STATUS.OPEN ? left : left - o.pay_postage);
  const total = lines.reduce((s, l) => s + BigInt(l.price) * BigInt(l.cart_num), 0n);
  if (total <= 0n) return 0;
  const value = lines.reduce((s, l) => s + BigInt(l.price) * BigInt(pieces.get(l.id) ?? 0), 0n);
  const goodsPaid = BigInt(Math.max(0, o.pay_price - o.pay_postage));
  return Math.max(0, Math.min(Number((goodsPaid * value) / total), left));
}

export const TEXT_OVER_LINES = '退款金额不能大于所退商品的实付金额';

/**
 * The shop refunds `amount` of an order whose request may be settled now (refund only, or a
 * return whose parcel was sent). The pieces settled are those of the request (every piece not
 * yet refunded when it named none); the amount is at most what they are worth (all that is left
 * when they are the last pieces). The payer is credited once; stock comes back for those pieces
 * when never shipped or sent back; their rewards, when credited at receipt, are taken back.
 * The order is refunded as a whole only once every piece is; until then it goes on with its
 * ordinary steps for the pieces kept.
 */
export async function refundOrder(trx: Trx, o: OrderRow, amount: number, now: number): Promise<void> {
  if (o.refund_status !== REFUND.UNDER_WAY) refuse('该订单没有待处理的退款申请', 409);
  if (o.refund_type === REFUND_TYPE.RETURN) refuse('请先同意退货', 409);
  if (o.refund_type === REFUND_TYPE.AGREED) refuse('用户尚未寄回商品', 409);
  const left = o.pay_price - o.refund_price;
  if (!Number.isSafeInteger(amount) || amount <= 0) refuse('请输入正确的退款金额');
  if (amount > left) refuse('退款金额不能大于实际支付金额', 409);
  const rows = await trx
    .selectFrom('mall_order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.sku_id', 'l.cart_num', 'l.refund_num', 'l.refunded_num', 'l.price', RATE.gxz.as('gxz'), RATE.ryz.as('ryz')])
    .where('l.order_id', '=', o.id)
    .execute();
  const lines = rows.map((l) => ({
    id: Number(l.id), cart_num: Number(l.cart_num), refund_num: Number(l.refund_num), refunded_num: Number(l.refunded_num), price: Number(l.price), gxz: Number(l.gxz), ryz: Number(l.ryz),
  }));
  const named = lines.some((l) => l.refund_num > l.refunded_num);
  const pieces = new Map(lines.map((l) => [l.id, Math.max(0, named ? l.refund_num - l.refunded_num : l.cart_num - l.refunded_num)]));
  const whole = lines.every((l) => l.refunded_num + pieces.get(l.id)! >= l.cart_num);
  const postage = Number((await trx.selectFrom('mall_orders').select('pay_postage').where('id', '=', o.id).executeTakeFirstOrThrow()).pay_postage);
  if (!whole && amount > piecesWorth({ ...o, pay_postage: postage }, lines, pieces, false)) refuse(TEXT_OVER_LINES, 409);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ refund_status: whole ? REFUND.REFUNDED : REFUND.NONE, refund_type: whole ? o.refund_type : 0, refund_price: o.refund_price + amount })
      .where('id', '=', o.id)
      .where('refund_status', '=', REFUND.UNDER_WAY)
      .where('refund_type', 'in', [REFUND_TYPE.ONLY, REFUND_TYPE.SENT])
      .where('refund_price', '=', o.refund_price),
  );
  if (!n) refuse(TEXT.changed, 409);
  for (const l of lines) {
    const p = pieces.get(l.id)!;
    if (!p) continue;
    const done = await rowsTouched(
      trx.updateTable('mall_order_lines').set({ refunded_num: l.refunded_num + p, refund_num: l.refunded_num + p }).where('id', '=', l.id).where('refunded_num', '=', l.refunded_num),
    );
    if (!done) refuse(TEXT.changed, 409);
  }
  const payer = o.pay_uid ?? o.uid;
  const kind: BalanceKind = o.pay_type === 'xfq' ? 'integral' : 'now_money';
  const ref = { refType: 'order_refund', refId: o.order_id, now };
  await moveBalance(trx, { uid: payer, kind, amount, title: '商品退款', ...ref });
  const goodsBack = o.status === STATUS.OPEN || o.refund_type === REFUND_TYPE.SENT;
  if (goodsBack) await returnStock(trx, o.id, pieces);
  if (o.rewards_at !== null) {
    const worth = (k: 'gxz' | 'ryz') => lines.reduce((s, l) => s + l[k] * pieces.get(l.id)!, 0);
    // The last pieces take back whatever is still held for the order.
    const gxz = whole ? o.reward_gxz : Math.min(o.reward_gxz, worth('gxz'));
    const ryz = whole ? o.reward_ryz : Math.min(o.reward_ryz, worth('ryz'));
    await trx.updateTable('mall_orders').set({ reward_gxz: o.reward_gxz - gxz, reward_ryz: o.reward_ryz - ryz }).where('id', '=', o.id).execute();
    await takeBack(trx, o.uid, 'gxz', gxz, '退款扣回燃料值', ref);
    await takeBack(trx, o.uid, 'ryz', ryz, '退款扣回荣誉值', ref);
  }
  await logStep(trx, o.id, 'refund', `退款给用户${amountText(amount)}`, now);
  countEvent('refunds', { scope: whole ? 'whole' : 'part' });
  await runHooks(orderHooks.settled, trx, o, now);
  if (whole) await runHooks(orderHooks.refunded, trx, o, now);
  else if (o.status === STATUS.RECEIVED) await finishIfReviewed(trx, o, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '退款成功', content: `订单${o.order_id}已退款${amountText(amount)}`, link: link(o), now });
}

/**
 * The whole amount back at once, without a request from the buyer (an activity that failed,
 * such as a group that did not fill). Once: an order already refunded is left as it is and
 * false comes back.
 */
export async function refundWhole(trx: Trx, o: OrderRow, reason: string, now: number): Promise<boolean> {
  if (!o.paid || o.refund_status === REFUND.REFUNDED) return false;
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ refund_status: REFUND.UNDER_WAY, refund_type: REFUND_TYPE.ONLY, refund_reason: reason })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('refund_status', '!=', REFUND.REFUNDED),
  );
  if (!n) return false;
  // Every piece goes back, whatever a request of the member named.
  await trx.updateTable('mall_order_lines').set({ refund_num: sql`refunded_num` }).where('order_id', '=', o.id).execute();
  await logStep(trx, o.id, 'apply_refund', reason, now);
  const fresh = await mustFindOrder(trx, o.order_id);
  await refundOrder(trx, fresh, fresh.pay_price - fresh.refund_price, now);
  return true;
}

// ---- the member's list ----

/** The member hides a closed order (cancelled, finished or refunded) from their lists. */
export async function hideOrder(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ is_del: 1 })
      .where('id', '=', o.id)
      .where('uid', '=', o.uid)
      .where('is_del', '=', 0)
      .where((eb) => eb.or([eb('status', 'in', [STATUS.CANCELLED, STATUS.FINISHED]), eb('refund_status', '=', REFUND.REFUNDED)])),
  );
  if (!n) refuse('只能删除已完成或已取消的订单', 409);
  await logStep(trx, o.id, 'delete', '用户删除订单', now);
}
