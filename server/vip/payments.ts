// Orders paid outside: their numbers, and a verified notification applied once.
import { randomBytes } from 'node:crypto';
import { parseAmount } from '../../src/api/contract/amount';
import { rowsTouched, type Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import type { PayNotice, PayOutcome } from '../lib/outsidePay';

/** An order number of a kind: its letter, the time and random hex. */
export const orderNumber = (prefix: string, now: number) => `${prefix}${now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`;

/** What every order paid outside has, whatever its table; `amount` is what it asks to be paid. */
export interface OutsideOrder {
  uid: number;
  status: number;
  trade_no: string | null;
  pay_type: string;
  expires_at: number;
  amount: number;
}

/**
 * Apply a verified notification of a paid order (`read` finds it in its table): the amount
 * and method must be the order's, it is marked paid once, and `grant` runs in the same
 * transaction. A repeat of the same payment changes nothing.
 */
export async function applyOutsideOrder<O extends OutsideOrder>(
  trx: Trx,
  table: 'svip_orders' | 'offline_payments',
  n: PayNotice,
  now: number,
  read: (orderId: string) => Promise<O | undefined>,
  grant: (o: O) => Promise<void>,
): Promise<PayOutcome> {
  const o = await read(n.order_id);
  if (!o) refuse('订单不存在', 404);
  if (o.status === 1) {
    if (o.trade_no === n.trade_no) return 'repeat';
    refuse('订单已支付', 409);
  }
  if (o.status === 2) refuse('订单已关闭', 409);
  if (parseAmount(n.amount, 2) !== o.amount || n.pay_type !== o.pay_type) refuse('支付金额与订单不符', 409);
  if (now > o.expires_at) {
    await trx.updateTable(table).set({ status: 2 }).where('order_id', '=', n.order_id).where('status', '=', 0).execute();
    return 'late';
  }
  const touched = await rowsTouched(trx.updateTable(table).set({ status: 1, trade_no: n.trade_no, paid_at: now }).where('order_id', '=', n.order_id).where('status', '=', 0));
  if (touched !== 1) refuse('订单已支付', 409);
  await grant(o);
  return 'paid';
}
