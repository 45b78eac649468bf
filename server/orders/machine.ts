// The one state machine of goods orders. Every step is a conditional update on the order's
// state, made inside the caller's transaction together with its money, stock, coupon and
// ledger moves, so a step either happens whole and once or not at all. Which step may be
// taken from where, and by whom, is the transition table's (src/api/contract/orderFlow.ts):
// each step asks it before its update, whose WHERE says the same of the row as stored.
//
// Other areas follow the steps through the server's order hooks, handed to `orderSteps` by
// the caller (`orderSteps(deps.orderHooks).markPaid(…)`), never through a module's state.
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { mayTake, ORDER_STATUS, REFUND_STATUS, REFUND_TYPE, type Actor, type StepName } from '../../src/api/contract/orderFlow';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import type { MallOrders } from '../db/schema';
import { refuse } from '../lib/errors';
import { countEvent } from '../lib/metrics';
import { amountText, moveBalance, type BalanceKind } from '../lib/money';
import { notify } from '../lib/notices';

export const STATUS = ORDER_STATUS;
export const REFUND = REFUND_STATUS;
export { REFUND_TYPE };

export type PayType = 'yue' | 'xfq' | 'weixin' | 'alipay' | 'bank' | 'offline';

/** The balance each inside method pays from, and refunds go back to. */
export const PAY_BALANCE = { yue: 'now_money', xfq: 'integral' } as const satisfies Record<'yue' | 'xfq', BalanceKind>;

export const TEXT = {
  changed: '订单状态已变化，请刷新后重试',
  missing: '订单不存在',
  paid: '订单已支付',
  lapsed: '订单已过期，请重新下单',
  cancelled: '订单已取消',
} as const;

export const ORDER_COLS = [
  'id', 'order_id', 'uid', 'paid', 'status', 'pay_price', 'pay_type', 'pay_uid', 'shipping_type', 'store_id', 'coupon_id', 'invalid_at',
  'refund_status', 'refund_type', 'refund_price', 'reward_gxz', 'reward_ryz', 'rewards_at', 'is_del', 'activity_type', 'activity_id',
] as const;

/** The columns of `mall_orders` the machine and its followers read. */
export type OrderRow = Pick<Selectable<MallOrders>, (typeof ORDER_COLS)[number]>;

/**
 * Steps other areas follow (an activity counts a group place when its order is paid, gives it
 * back when the order is cancelled or refunded). Each runs inside the step's transaction, in
 * the order the server builder registered them; a refusal from a hook undoes the step.
 */
export type OrderHook = (trx: Trx, o: OrderRow, now: number) => Promise<void>;
export interface OrderHooks {
  paid: OrderHook[];
  cancelled: OrderHook[];
  /** Every refund the shop settles, of part of the order or of all of it. */
  settled: OrderHook[];
  /** The order is refunded as a whole (every piece). */
  refunded: OrderHook[];
  refused: OrderHook[];
  /** Before shipping: an activity may hold its orders back. */
  shipping: OrderHook[];
}

const runHooks = async (list: readonly OrderHook[], trx: Trx, o: OrderRow, now: number) => {
  for (const h of list) await h(trx, o, now);
};

/** The table's say before a step's update: refused with the text its update would give. */
function allowed(step: StepName, o: OrderRow, by: Actor, text: string): void {
  if (!mayTake(step, o, by)) refuse(text, 409);
}

/** One order by its number; with `uid`, only when it is that member's (another's reads as missing). */
export async function findOrder(q: Db | Trx, orderId: string, uid?: number): Promise<OrderRow | undefined> {
  let query = q.selectFrom('mall_orders').select(ORDER_COLS).where('order_id', '=', orderId);
  if (uid !== undefined) query = query.where('uid', '=', uid).where('is_del', '=', 0);
  return query.executeTakeFirst();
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
  const lines = rows.map((l) => ({ ...l, cart_num: pieces ? (pieces.get(l.id) ?? 0) : l.cart_num })).filter((l) => l.cart_num > 0);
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

const CLOSE = {
  member: { step: 'cancel', by: 'member', type: 'cancel', message: '用户取消订单' },
  lapse: { step: 'lapse', by: 'system', type: 'lapse', message: '订单超时未支付，已自动取消' },
} as const;

/** Close an unpaid order: stock and coupon come back. False when it was not open to close. */
async function closeUnpaid(h: OrderHooks, trx: Trx, o: OrderRow, now: number, why: keyof typeof CLOSE): Promise<boolean> {
  const c = CLOSE[why];
  if (!mayTake(c.step, o, c.by)) return false;
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ status: STATUS.CANCELLED }).where('id', '=', o.id).where('paid', '=', 0).where('status', '=', STATUS.OPEN));
  if (!n) return false;
  await returnStock(trx, o.id);
  if (o.coupon_id) await trx.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('id', '=', o.coupon_id).where('order_id', '=', o.id).execute();
  await logStep(trx, o.id, c.type, c.message, now);
  await runHooks(h.cancelled, trx, o, now);
  return true;
}

/** Cancel an unpaid order (by its member, or when it lapses). */
async function cancelUnpaid(h: OrderHooks, trx: Trx, o: OrderRow, now: number, why: keyof typeof CLOSE): Promise<void> {
  if (!(await closeUnpaid(h, trx, o, now, why))) refuse(o.paid ? TEXT.paid : TEXT.changed, 409);
}

/** Unpaid orders past their window, released lazily by whoever looks next. */
async function releaseLapsed(h: OrderHooks, trx: Trx, now: number): Promise<void> {
  const due = await trx.selectFrom('mall_orders').select(ORDER_COLS).where('paid', '=', 0).where('status', '=', STATUS.OPEN).where('invalid_at', '<=', now).limit(50).execute();
  for (const o of due) await closeUnpaid(h, trx, o, now, 'lapse');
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
 * transaction, or a verified notification); an offline payment is the shop's to confirm.
 * Pick-up orders get their check code here.
 */
async function markPaid(h: OrderHooks, trx: Trx, o: OrderRow, p: { payType: PayType; payer: number; now: number }): Promise<void> {
  const fault = payFault(o, p.now);
  if (fault) refuse(fault, 409);
  if (p.payType === 'offline') allowed('offlinePaid', o, 'shop', TEXT.changed);
  else allowed('pay', o, 'member', TEXT.changed);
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
  await runHooks(h.paid, trx, o, p.now);
  countEvent('ordersPaid', { pay_type: p.payType });
}

/** Pay from the payer's balance ("yue") or consumption coupons ("xfq"), in one transaction. */
async function payInside(h: OrderHooks, trx: Trx, o: OrderRow, p: { method: 'yue' | 'xfq'; payer: number; now: number }): Promise<void> {
  const fault = payFault(o, p.now);
  if (fault) refuse(fault, 409);
  if (o.pay_price > 0) {
    await moveBalance(trx, { uid: p.payer, kind: PAY_BALANCE[p.method], amount: -o.pay_price, title: '购买商品', refType: 'order', refId: o.order_id, now: p.now });
  }
  await markPaid(h, trx, o, { payType: p.method, payer: p.payer, now: p.now });
}

const TEXT_PRICE_UNPAID = '只能修改未支付订单的价格';

/** The shop changes the price of an unpaid order. */
async function setPrice(trx: Trx, o: OrderRow, price: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(price) || price < 0) refuse('请输入正确的金额');
  allowed('setPrice', o, 'shop', TEXT_PRICE_UNPAID);
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ pay_price: price }).where('id', '=', o.id).where('paid', '=', 0).where('status', '=', STATUS.OPEN));
  if (!n) refuse(TEXT_PRICE_UNPAID, 409);
  await logStep(trx, o.id, 'price', `修改实际支付金额为${amountText(price)}`, now);
}

// ---- after payment ----

const refundOpen = (o: OrderRow) => o.refund_status === REFUND.UNDER_WAY;

export type Delivery = { delivery_type: 'express'; delivery_name: string; delivery_id: string } | { delivery_type: 'send'; delivery_name: string; delivery_id: string } | { delivery_type: 'fictitious' };

/** Ship a paid delivery order that has no refund under way. */
async function shipOrder(h: OrderHooks, trx: Trx, o: OrderRow, d: Delivery, now: number): Promise<void> {
  if (!o.paid) refuse('订单未支付', 409);
  if (o.shipping_type !== 1) refuse('自提订单无需发货', 409);
  if (refundOpen(o)) refuse('订单退款中，不能发货', 409);
  if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款', 409);
  // An activity may hold its orders back (a group buy ships once the group is full).
  await runHooks(h.shipping, trx, o, now);
  allowed('ship', o, 'shop', TEXT.changed);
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
  const gxz = r?.gxz ?? 0;
  const ryz = r?.ryz ?? 0;
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ reward_gxz: gxz, reward_ryz: ryz, rewards_at: now }).where('id', '=', o.id).where('rewards_at', 'is', null));
  if (!n) return;
  const ref = { refType: 'order', refId: o.order_id, now };
  if (gxz > 0) await moveBalance(trx, { uid: o.uid, kind: 'gxz', amount: gxz, title: '购物赠送燃料值', ...ref });
  if (ryz > 0) await moveBalance(trx, { uid: o.uid, kind: 'ryz', amount: ryz, title: '购物赠送荣誉值', ...ref });
}

/** The buyer confirms receipt of a shipped order (refused while a refund is under way). */
async function receiveOrder(trx: Trx, o: OrderRow, now: number): Promise<void> {
  if (refundOpen(o)) refuse('订单退款中，暂不能确认收货', 409);
  const failed = o.status === STATUS.RECEIVED || o.status === STATUS.FINISHED ? '订单已确认收货' : TEXT.changed;
  allowed('receive', o, 'member', failed);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ status: STATUS.RECEIVED, received_at: now })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', '=', STATUS.SHIPPED)
      .where('refund_status', 'in', [REFUND.NONE, REFUND.REFUSED]),
  );
  if (!n) refuse(failed, 409);
  await logStep(trx, o.id, 'take', '用户已收货', now);
  await creditRewards(trx, o, now);
}

/** A store's staff check a pick-up code: the order counts as received. */
async function verifyPickup(trx: Trx, o: OrderRow, staffUid: number, now: number): Promise<void> {
  if (o.shipping_type !== 2) refuse('该订单不是自提订单', 409);
  if (!o.paid) refuse('订单未支付', 409);
  if (refundOpen(o)) refuse('订单退款中，不能核销', 409);
  allowed('verify', o, 'shop', '该订单已核销');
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
async function finishIfReviewed(trx: Trx, o: OrderRow, now: number): Promise<boolean> {
  const open = await trx
    .selectFrom('mall_order_lines')
    .select('id')
    .where('order_id', '=', o.id)
    .where('reviewed', '=', 0)
    .whereRef('refunded_num', '<', 'cart_num')
    .executeTakeFirst();
  if (open || !mayTake('finish', o, 'system')) return false;
  const n = await rowsTouched(trx.updateTable('mall_orders').set({ status: STATUS.FINISHED, finished_at: now }).where('id', '=', o.id).where('status', '=', STATUS.RECEIVED));
  if (n) await logStep(trx, o.id, 'finish', '用户已评价，订单完成', now);
  return n > 0;
}

// ---- refunds ----

/** The buyer asks for a refund (1) or a return (2, only once shipped) of a paid order. */
async function applyRefund(trx: Trx, o: OrderRow, r: { refundType: 1 | 2; reason: string; now: number }): Promise<void> {
  if (!o.paid) refuse('订单未支付', 409);
  if (o.refund_status === REFUND.UNDER_WAY) refuse('订单已在退款中', 409);
  if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款', 409);
  if (o.status === STATUS.FINISHED) refuse('订单已完成，不能申请退款', 409);
  if (r.refundType === REFUND_TYPE.RETURN && o.status === STATUS.OPEN) refuse('订单未发货，请选择仅退款', 409);
  allowed(r.refundType === REFUND_TYPE.RETURN ? 'askReturn' : 'askRefund', o, 'member', TEXT.changed);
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

const TEXT_SETTLED = '退款申请已处理，不能撤销';

/** The buyer withdraws a request the shop has not settled. */
async function cancelRefund(trx: Trx, o: OrderRow, now: number): Promise<void> {
  allowed('withdraw', o, 'member', TEXT_SETTLED);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ refund_status: REFUND.NONE, refund_type: 0 })
      .where('id', '=', o.id)
      .where('refund_status', '=', REFUND.UNDER_WAY)
      .where('refund_type', 'in', [REFUND_TYPE.ONLY, REFUND_TYPE.RETURN]),
  );
  if (!n) refuse(TEXT_SETTLED, 409);
  await logStep(trx, o.id, 'cancel_refund', '用户撤销退款申请', now);
}

const TEXT_NOT_RETURN = '该订单不是待同意的退货申请';

/** The shop agrees to take the goods back; the buyer sends them next. */
async function agreeReturn(trx: Trx, o: OrderRow, now: number): Promise<void> {
  allowed('agreeReturn', o, 'shop', TEXT_NOT_RETURN);
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_type: REFUND_TYPE.AGREED }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY).where('refund_type', '=', REFUND_TYPE.RETURN),
  );
  if (!n) refuse(TEXT_NOT_RETURN, 409);
  await logStep(trx, o.id, 'agree_return', '商家同意退货，等待用户寄回商品', now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '商家已同意退货', content: `订单${o.order_id}的退货申请已通过，请寄回商品并填写物流单号`, link: link(o), now });
}

const TEXT_NOT_AGREED = '商家同意退货后才能寄回商品';

/** The buyer has sent the goods back. */
async function returnSent(trx: Trx, o: OrderRow, now: number, what: string): Promise<void> {
  allowed('parcelSent', o, 'member', TEXT_NOT_AGREED);
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_type: REFUND_TYPE.SENT }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY).where('refund_type', '=', REFUND_TYPE.AGREED),
  );
  if (!n) refuse(TEXT_NOT_AGREED, 409);
  await logStep(trx, o.id, 'return_sent', `用户已寄回商品 ${what}`.trim(), now);
}

const TEXT_NO_REQUEST = '该订单没有待处理的退款申请';

/** The shop refuses the request; the order carries on where it was. */
async function refuseRefund(h: OrderHooks, trx: Trx, o: OrderRow, reason: string, now: number): Promise<void> {
  allowed('refuse', o, 'shop', TEXT_NO_REQUEST);
  const n = await rowsTouched(
    trx.updateTable('mall_orders').set({ refund_status: REFUND.REFUSED, refuse_reason: reason }).where('id', '=', o.id).where('refund_status', '=', REFUND.UNDER_WAY),
  );
  if (!n) refuse(TEXT_NO_REQUEST, 409);
  await logStep(trx, o.id, 'refuse_refund', `商家拒绝退款，原因：${reason}`, now);
  await runHooks(h.refused, trx, o, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '退款申请未通过', content: `订单${o.order_id}的退款申请被拒绝：${reason}`, link: link(o), now });
}

type Reward = 'gxz' | 'ryz';

/** Take back a reward, as far as the member still holds it (a refund is never blocked by spent rewards). */
async function takeBack(trx: Trx, uid: number, kind: Reward, amount: number, title: string, ref: { refType: string; refId: string; now: number }) {
  if (amount <= 0) return;
  const held = await trx.selectFrom('users').select(['gxz', 'ryz']).where('uid', '=', uid).executeTakeFirstOrThrow();
  const take = Math.min(amount, held[kind]);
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

/** The order's lines with the rates they were bought at, and the pieces a settled request refunds. */
async function piecesOfRequest(trx: Trx, orderDbId: number) {
  const lines = await trx
    .selectFrom('mall_order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.sku_id', 'l.cart_num', 'l.refund_num', 'l.refunded_num', 'l.price', RATE.gxz.as('gxz'), RATE.ryz.as('ryz')])
    .where('l.order_id', '=', orderDbId)
    .execute();
  // The pieces named by the request; every piece not yet refunded when it named none.
  const named = lines.some((l) => l.refund_num > l.refunded_num);
  const pieces = new Map(lines.map((l) => [l.id, Math.max(0, named ? l.refund_num - l.refunded_num : l.cart_num - l.refunded_num)]));
  const whole = lines.every((l) => l.refunded_num + pieces.get(l.id)! >= l.cart_num);
  return { lines, pieces, whole };
}

type RequestLines = Awaited<ReturnType<typeof piecesOfRequest>>;

/** Each line's refunded pieces go up by those settled, once (a second settle of the same request finds them moved). */
async function markPiecesRefunded(trx: Trx, { lines, pieces }: RequestLines): Promise<void> {
  for (const l of lines) {
    const p = pieces.get(l.id)!;
    if (!p) continue;
    const done = await rowsTouched(
      trx.updateTable('mall_order_lines').set({ refunded_num: l.refunded_num + p, refund_num: l.refunded_num + p }).where('id', '=', l.id).where('refunded_num', '=', l.refunded_num),
    );
    if (!done) refuse(TEXT.changed, 409);
  }
}

/** The rewards credited at receipt for the pieces refunded, back; the last pieces take back whatever is still held for the order. */
async function rewardsBack(trx: Trx, o: OrderRow, { lines, pieces, whole }: RequestLines, ref: { refType: string; refId: string; now: number }): Promise<void> {
  if (o.rewards_at === null) return;
  const worth = (k: Reward) => lines.reduce((s, l) => s + l[k] * pieces.get(l.id)!, 0);
  const gxz = whole ? o.reward_gxz : Math.min(o.reward_gxz, worth('gxz'));
  const ryz = whole ? o.reward_ryz : Math.min(o.reward_ryz, worth('ryz'));
  await trx.updateTable('mall_orders').set({ reward_gxz: o.reward_gxz - gxz, reward_ryz: o.reward_ryz - ryz }).where('id', '=', o.id).execute();
  await takeBack(trx, o.uid, 'gxz', gxz, '退款扣回燃料值', ref);
  await takeBack(trx, o.uid, 'ryz', ryz, '退款扣回荣誉值', ref);
}

/**
 * Settle the open request with `amount`. The pieces settled are those of the request (every
 * piece not yet refunded when it named none); the amount is at most what they are worth (all
 * that is left when they are the last pieces). The payer is credited once; stock comes back for
 * those pieces when never shipped or sent back; their rewards, when credited at receipt, are
 * taken back. The order is refunded as a whole only once every piece is; until then it goes on
 * with its ordinary steps for the pieces kept.
 */
async function settleRefund(h: OrderHooks, trx: Trx, o: OrderRow, amount: number, now: number): Promise<void> {
  const left = o.pay_price - o.refund_price;
  if (!Number.isSafeInteger(amount) || amount <= 0) refuse('请输入正确的退款金额');
  if (amount > left) refuse('退款金额不能大于实际支付金额', 409);
  const req = await piecesOfRequest(trx, o.id);
  const { pay_postage } = await trx.selectFrom('mall_orders').select('pay_postage').where('id', '=', o.id).executeTakeFirstOrThrow();
  if (!req.whole && amount > piecesWorth({ ...o, pay_postage }, req.lines, req.pieces, false)) refuse(TEXT_OVER_LINES, 409);
  const after = { refund_status: req.whole ? REFUND.REFUNDED : REFUND.NONE, refund_type: req.whole ? o.refund_type : 0, refund_price: o.refund_price + amount };
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set(after)
      .where('id', '=', o.id)
      .where('refund_status', '=', REFUND.UNDER_WAY)
      .where('refund_type', 'in', [REFUND_TYPE.ONLY, REFUND_TYPE.SENT])
      .where('refund_price', '=', o.refund_price),
  );
  if (!n) refuse(TEXT.changed, 409);
  await markPiecesRefunded(trx, req);
  const ref = { refType: 'order_refund', refId: o.order_id, now };
  await moveBalance(trx, { uid: o.pay_uid ?? o.uid, kind: o.pay_type === 'xfq' ? 'integral' : 'now_money', amount, title: '商品退款', ...ref });
  if (o.status === STATUS.OPEN || o.refund_type === REFUND_TYPE.SENT) await returnStock(trx, o.id, req.pieces);
  await rewardsBack(trx, o, req, ref);
  await logStep(trx, o.id, 'refund', `退款给用户${amountText(amount)}`, now);
  countEvent('refunds', { scope: req.whole ? 'whole' : 'part' });
  await runHooks(h.settled, trx, o, now);
  if (req.whole) await runHooks(h.refunded, trx, o, now);
  else if (o.status === STATUS.RECEIVED) await finishIfReviewed(trx, { ...o, ...after }, now);
  await notify(trx, { uid: o.uid, kind: 'order', title: '退款成功', content: `订单${o.order_id}已退款${amountText(amount)}`, link: link(o), now });
}

/** The shop refunds `amount` of an order whose request may be settled now (refund only, or a return whose parcel was sent). */
async function refundOrder(h: OrderHooks, trx: Trx, o: OrderRow, amount: number, now: number, by: Actor = 'shop'): Promise<void> {
  if (o.refund_status !== REFUND.UNDER_WAY) refuse(TEXT_NO_REQUEST, 409);
  if (o.refund_type === REFUND_TYPE.RETURN) refuse('请先同意退货', 409);
  if (o.refund_type === REFUND_TYPE.AGREED) refuse('用户尚未寄回商品', 409);
  allowed('refund', o, by, TEXT.changed);
  await settleRefund(h, trx, o, amount, now);
}

/**
 * The whole amount back at once, without a request from the buyer (an activity that failed,
 * such as a group that did not fill). Once: an order already refunded is left as it is and
 * false comes back.
 */
async function refundWhole(h: OrderHooks, trx: Trx, o: OrderRow, reason: string, now: number): Promise<boolean> {
  if (!o.paid || o.refund_status === REFUND.REFUNDED || !mayTake('refundWhole', o, 'system')) return false;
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
  await settleRefund(h, trx, fresh, fresh.pay_price - fresh.refund_price, now);
  return true;
}

// ---- the member's list ----

/** The member hides a closed order (cancelled, finished or refunded) from their lists. */
async function hideOrder(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const text = '只能删除已完成或已取消的订单';
  allowed('hide', o, 'member', text);
  const n = await rowsTouched(
    trx
      .updateTable('mall_orders')
      .set({ is_del: 1 })
      .where('id', '=', o.id)
      .where('uid', '=', o.uid)
      .where('is_del', '=', 0)
      .where((eb) => eb.or([eb('status', 'in', [STATUS.CANCELLED, STATUS.FINISHED]), eb('refund_status', '=', REFUND.REFUNDED)])),
  );
  if (!n) refuse(text, 409);
  await logStep(trx, o.id, 'delete', '用户删除订单', now);
}

/** The steps, with the hooks of the server they run in. */
export function orderSteps(h: OrderHooks) {
  return {
    cancelUnpaid: (trx: Trx, o: OrderRow, now: number, why: 'member' | 'lapse') => cancelUnpaid(h, trx, o, now, why),
    releaseLapsed: (trx: Trx, now: number) => releaseLapsed(h, trx, now),
    markPaid: (trx: Trx, o: OrderRow, p: { payType: PayType; payer: number; now: number }) => markPaid(h, trx, o, p),
    payInside: (trx: Trx, o: OrderRow, p: { method: 'yue' | 'xfq'; payer: number; now: number }) => payInside(h, trx, o, p),
    setPrice,
    shipOrder: (trx: Trx, o: OrderRow, d: Delivery, now: number) => shipOrder(h, trx, o, d, now),
    receiveOrder,
    verifyPickup,
    finishIfReviewed,
    applyRefund,
    cancelRefund,
    agreeReturn,
    returnSent,
    refuseRefund: (trx: Trx, o: OrderRow, reason: string, now: number) => refuseRefund(h, trx, o, reason, now),
    refundOrder: (trx: Trx, o: OrderRow, amount: number, now: number, by?: Actor) => refundOrder(h, trx, o, amount, now, by),
    refundWhole: (trx: Trx, o: OrderRow, reason: string, now: number) => refundWhole(h, trx, o, reason, now),
    hideOrder,
  };
}

export type OrderSteps = ReturnType<typeof orderSteps>;
