// Trade orders move only through the trade table (src/api/contract/trade.ts): each step is
// one conditional update on the order's id, status, type and the caller's part, in the
// write's transaction; a step that touches no row is refused and changes nothing. Orders
// whose payment time ran out are closed lazily, their escrow handed back.
import { MILLI } from '../../src/api/contract/amount';
import { ST, transition, type Role, type TradeOp, type Transition } from '../../src/api/contract/trade';
import { rowsTouched, type Trx } from '../db/layer';
import type { OtcOrders } from '../db/schema';
import { refuse } from '../lib/errors';
import { countEvent } from '../lib/metrics';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import type { Updateable } from 'kysely';
import { orderById, orderQuery, type Order } from './queries';

export const TEXT_CHANGED = '订单状态已变化';
export const TEXT_NOT_YOURS = '无权操作该订单';
export const TEXT_GONE = '订单不存在';
export const TEXT_LAPSED = '订单已超时关闭';
export const TEXT_TAKEN = '该需求已被互换或已取消';

/** The ledger reference of a trade's balance moves. */
export const tradeRef = (o: Pick<Order, 'id'>, now: number) => ({ refType: 'otc', refId: o.id, now });

/** Close taken orders whose payment time ran out and hand their escrow back. */
export async function lapse(trx: Trx, now: number): Promise<void> {
  const due = await orderQuery(trx).where('status', '=', ST.taken).where('deadline', '<=', now).execute();
  for (const o of due) {
    const n = await rowsTouched(
      trx
        .updateTable('otc_orders')
        .set({ status: ST.closed, closed_reason: 'timeout', updated_at: now })
        .where('id', '=', o.id)
        .where('status', '=', ST.taken)
        .where('deadline', '<=', now),
    );
    if (n !== 1 || o.seller_uid === null) continue;
    const ref = tradeRef(o, now);
    if (o.type === 1) await moveBalance(trx, { uid: o.seller_uid, kind: 'integral', amount: o.number * MILLI, title: '互换超时退回', ...ref });
    else {
      await moveBalance(trx, { uid: o.seller_uid, kind: 'fudou', amount: o.number * MILLI + o.fee_beans, title: '互换超时退回', ...ref });
      if (o.fee_coupons) await moveBalance(trx, { uid: o.seller_uid, kind: 'integral', amount: o.fee_coupons, title: '互换超时退回手续费', ...ref });
    }
  }
}

/** Why a step touched no row, as the member reads it. */
async function whyNot(trx: Trx, id: number, uid: number, t: Transition): Promise<never> {
  if (t.claims) refuse(TEXT_TAKEN);
  const o = await orderById(trx, id);
  if (!o) refuse(TEXT_GONE, 404);
  const mine = t.role === 'buyer' ? o.buyer_uid === uid : o.seller_uid === uid;
  if (!mine) refuse(TEXT_NOT_YOURS, 403);
  if (o.status === ST.closed && o.closed_reason === 'timeout') refuse(TEXT_LAPSED);
  refuse(TEXT_CHANGED);
}

/**
 * Take step `op` of the table on an order as member `uid`: from its status, by its party
 * (the take: by anyone but the buyer, of an order nobody took, who becomes its seller),
 * within the payment time where the step says so. Refused when nothing moved.
 */
export async function takeStep(trx: Trx, op: TradeOp, o: Pick<Order, 'id' | 'type'>, uid: number, now: number, extra: Updateable<OtcOrders> = {}): Promise<void> {
  const t = transition(op, o.type);
  let q = trx
    .updateTable('otc_orders')
    .set({ ...extra, ...(t.claims ? { seller_uid: uid } : {}), status: t.to, updated_at: now })
    .where('id', '=', o.id)
    .where('status', '=', t.from)
    .where('type', '=', o.type);
  q = t.claims ? q.where('seller_uid', 'is', null).where('buyer_uid', '<>', uid) : q.where(t.role === 'buyer' ? 'buyer_uid' : 'seller_uid', '=', uid);
  if (t.inTime) q = q.where('deadline', '>', now);
  if ((await rowsTouched(q)) !== 1) await whyNot(trx, o.id, uid, t);
  if (t.to === ST.completed) countEvent('swapTrades', { type: o.type });
}

/** The order of one of the caller's steps, or the refusal an outsider gets. */
export async function ownOrder(trx: Trx, id: number, uid: number, role: Role): Promise<Order> {
  const o = await orderById(trx, id);
  if (!o) refuse(TEXT_GONE, 404);
  if ((role === 'buyer' ? o.buyer_uid : o.seller_uid) !== uid) refuse(TEXT_NOT_YOURS, 403);
  return o;
}

/** The other party of a trade hears of each step. */
export const tell = (trx: Trx, uid: number, o: Pick<Order, 'id'>, title: string, content: string, now: number) =>
  notify(trx, { uid, kind: 'trade', title, content: `${content}（订单号 ${o.id}）`, link: `pages/gopay/gopay?id=${o.id}`, now });
