// What a refund request may ask and how much it is worth, the pieces it holds on the lines,
// and the request row following the shop's settling through the order hooks.
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { REFUND_REASONS } from '../db/seed/072_refunds';
import { configOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { piecesWorth, REFUND, REFUND_TYPE, STATUS, type OrderHooks, type OrderRow } from './machine';

type Q = Db | Trx;

export interface Asked {
  line_id: number;
  num: number;
}

export async function reasonsOf(q: Q): Promise<string[]> {
  const r = await configOr<unknown>(q, 'refund_reasons', REFUND_REASONS);
  return Array.isArray(r) && r.every((x): x is string => typeof x === 'string') ? r : REFUND_REASONS;
}

/** Why the order may not be asked for a refund of this kind now, or null (the machine checks again). */
export function refundFault(o: Pick<OrderRow, 'status' | 'paid' | 'refund_status'>, refundType: number): string | null {
  if (o.status === STATUS.CANCELLED) return '订单已取消';
  if (!o.paid) return '订单未支付';
  if (o.refund_status === REFUND.UNDER_WAY) return '订单已在退款中';
  if (o.refund_status === REFUND.REFUNDED) return '订单已退款';
  if (o.status === STATUS.FINISHED) return '订单已完成，不能申请退款';
  if (refundType === REFUND_TYPE.RETURN && o.status === STATUS.OPEN) return '订单未发货，请选择仅退款';
  return null;
}

/** The order's lines as a request reads them. */
export function requestLines(q: Q, orderDbId: number) {
  return q
    .selectFrom('mall_order_lines')
    .select(['id', 'cart_num', 'refund_num', 'refunded_num', 'price', 'goods_id', 'image', 'store_name', 'suk', 'reviewed'])
    .where('order_id', '=', orderDbId)
    .orderBy('id')
    .execute();
}

export type RequestLine = Awaited<ReturnType<typeof requestLines>>[number];

/**
 * The amount of the pieces asked (absent lines ask every piece not yet refunded): what they are
 * worth of the amount paid, all that is left when they are the last pieces (postage only while
 * not shipped).
 */
export function refundAmount(
  o: Pick<OrderRow, 'pay_price' | 'refund_price' | 'status'> & { pay_postage: number },
  lines: Pick<RequestLine, 'id' | 'cart_num' | 'refund_num' | 'price'>[],
  asked: Asked[],
): number {
  const byId = new Map(asked.map((a) => [a.line_id, a.num]));
  const last = lines.every((l) => l.refund_num + (byId.get(l.id) ?? 0) >= l.cart_num);
  return piecesWorth(o, lines, byId, last);
}

/** The asked pieces checked against the order's lines: each of its lines, at most what is left of it. */
export function checkAsked(lines: RequestLine[], asked: Asked[] | undefined): Asked[] {
  if (!asked) {
    const all = lines.filter((l) => l.cart_num > l.refund_num).map((l) => ({ line_id: l.id, num: l.cart_num - l.refund_num }));
    if (!all.length) refuse('没有可退款的商品', 409);
    return all;
  }
  const seen = new Set<number>();
  for (const a of asked) {
    const l = lines.find((x) => x.id === a.line_id);
    if (!l || seen.has(a.line_id)) refuse('退款商品有误');
    seen.add(a.line_id);
    if (a.num > l.cart_num - l.refund_num) refuse(l.cart_num > l.refund_num ? `${l.store_name}最多可退${l.cart_num - l.refund_num}件` : `${l.store_name}已无可退数量`, 409);
  }
  return asked;
}

/** Lines' pieces under refund go up (a request) or down (withdrawn, refused). */
export async function moveRefundNum(trx: Trx, orderDbId: number, lines: Asked[], sign: 1 | -1): Promise<void> {
  for (const a of lines) {
    const n = await rowsTouched(
      trx
        .updateTable('mall_order_lines')
        .set((eb) => ({ refund_num: eb('refund_num', '+', sign * a.num) }))
        .where('id', '=', a.line_id)
        .where('order_id', '=', orderDbId)
        .where((eb) => (sign > 0 ? eb(eb('refund_num', '+', a.num), '<=', eb.ref('cart_num')) : eb('refund_num', '>=', a.num))),
    );
    if (!n) refuse('退款数量有误，请刷新后重试', 409);
  }
}

/** The pieces a request row names, as stored. */
export const parseLines = (s: string): Asked[] => {
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v.map((x) => ({ line_id: Number(x.line_id), num: Number(x.num) })) : [];
  } catch {
    return [];
  }
};

// The request row follows the order's refund as the shop settles it.
async function closeOpen(trx: Trx, o: OrderRow, now: number, state: 'refunded' | 'refused'): Promise<void> {
  const row = await trx.selectFrom('mall_refunds').select(['id', 'lines']).where('order_id', '=', o.id).where('state', '=', 'open').executeTakeFirst();
  if (!row) return;
  const fresh = await trx.selectFrom('mall_orders').select(['refund_price', 'refuse_reason']).where('id', '=', o.id).executeTakeFirstOrThrow();
  if (state === 'refunded') {
    await trx.updateTable('mall_refunds').set({ state, price: fresh.refund_price - o.refund_price, updated_at: now }).where('id', '=', row.id).execute();
  } else {
    await trx.updateTable('mall_refunds').set({ state, refuse_reason: fresh.refuse_reason, updated_at: now }).where('id', '=', row.id).execute();
    await moveRefundNum(trx, o.id, parseLines(row.lines), -1);
  }
}

/** The request rows follow the shop's settling and refusing. */
export function followRefunds(hooks: OrderHooks): void {
  hooks.settled.push((trx, o, now) => closeOpen(trx, o, now, 'refunded'));
  hooks.refused.push((trx, o, now) => closeOpen(trx, o, now, 'refused'));
}
