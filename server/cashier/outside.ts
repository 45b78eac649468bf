// Paying outside the app through the payment provider: a pay link per payer and order, and the
// provider's verified notification, which marks the order paid once or, when the order can no
// longer take it, puts the money in the payer's balance.
import { randomBytes } from 'node:crypto';
import type { Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { Refusal, refuse } from '../lib/errors';
import { amountText, moveBalance, parseAmount } from '../lib/money';
import { notify } from '../lib/notices';
import { PaymentRefused, payUrl, type OutsideMethod, type PayKind, type PayNotice, type PayOutcome } from '../lib/outsidePay';
import { mustFindOrder, payFault, type OrderRow } from '../orders/machine';
import { ATTEMPT, TEXT, type CashierDeps } from './deps';
import { afterPaid } from './paid';

/** The provider's number of one attempt: the order's own number, then a random tail. */
export const payNumber = (o: Pick<OrderRow, 'order_id'>) => `${o.order_id}X${randomBytes(5).toString('hex')}`.slice(0, 41);

/** A pay link at the provider for one payer of one order. */
export async function outsideLink(d: CashierDeps, o: OrderRow, payer: number, method: OutsideMethod, now: number): Promise<string> {
  const payNo = payNumber(o);
  await d.db
    .insertInto('cashier_payments')
    .values({ pay_no: payNo, order_id: o.id, payer_uid: payer, pay_type: method, amount: o.pay_price, status: ATTEMPT.WAITING, tries: 0, expires_at: o.invalid_at, created_at: now })
    .execute();
  return payUrl(d.secret(), { order_id: payNo, amount: amountText(o.pay_price), pay_type: method });
}

const attemptOf = (trx: Trx, payNo: string) => trx.selectFrom('cashier_payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
type Attempt = NonNullable<Awaited<ReturnType<typeof attemptOf>>>;

/** The order an attempt pays for. */
async function orderOf(trx: Trx, a: Attempt): Promise<OrderRow> {
  const { order_id } = await trx.selectFrom('mall_orders').select('order_id').where('id', '=', a.order_id).executeTakeFirstOrThrow();
  return mustFindOrder(trx, order_id);
}

/** Money the provider took for an order that can no longer take it is the payer's, in their balance. */
async function creditBack(trx: Trx, a: Attempt, order: OrderRow, now: number): Promise<void> {
  await moveBalance(trx, { uid: a.payer_uid, kind: 'now_money', amount: a.amount, title: TEXT.lateCredit, refType: 'order_pay_back', refId: a.pay_no, now });
  await notify(trx, {
    uid: a.payer_uid,
    kind: 'order',
    title: '支付款已退回余额',
    content: `${a.payer_uid === order.uid ? `订单${order.order_id}` : '您代付的订单'}已关闭，支付的${amountText(a.amount)}元已退回账户余额`,
    now,
  });
}

/** A verified notification of the provider (see outsidePay): the order is paid once, or the money goes to the payer's balance. */
async function applyNotice(d: CashierDeps, trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
  const a = await attemptOf(trx, n.order_id);
  if (!a || (a.pay_type !== 'weixin' && a.pay_type !== 'alipay')) refuse('订单不存在', 404);
  if (a.status === ATTEMPT.PAID || a.status === ATTEMPT.TO_BALANCE) {
    if (a.trade_no === n.trade_no) return 'repeat';
    refuse('订单已支付', 409);
  }
  if (n.pay_type !== a.pay_type || parseAmount(n.amount, 3) !== a.amount) refuse('支付金额与订单不符', 409);
  const order = await orderOf(trx, a);
  const payable = !payFault(order, now) && order.pay_price === a.amount;
  const touched = await rowsTouched(
    trx
      .updateTable('cashier_payments')
      .set({ status: payable ? ATTEMPT.PAID : ATTEMPT.TO_BALANCE, trade_no: n.trade_no, done_at: now })
      .where('id', '=', a.id)
      .where('status', '=', ATTEMPT.WAITING),
  );
  if (!touched) refuse('订单已支付', 409);
  if (!payable) {
    await creditBack(trx, a, order, now);
    return 'late';
  }
  try {
    await d.steps.markPaid(trx, order, { payType: a.pay_type, payer: a.payer_uid, now });
    await afterPaid(trx, order, a.payer_uid, now);
  } catch (e) {
    // The order refused it (a group filled meanwhile): this transaction is undone, the money goes back.
    if (e instanceof Refusal) throw new PaymentRefused(e.message, e.status);
    throw e;
  }
  return 'paid';
}

/** After `applyNotice` was undone by the order's refusal: record the try as credited back, once. */
async function refusedNotice(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
  const a = await attemptOf(trx, n.order_id);
  if (!a) refuse('订单不存在', 404);
  const touched = await rowsTouched(
    trx.updateTable('cashier_payments').set({ status: ATTEMPT.TO_BALANCE, trade_no: n.trade_no, done_at: now }).where('id', '=', a.id).where('status', '=', ATTEMPT.WAITING),
  );
  if (!touched) return a.trade_no === n.trade_no ? 'repeat' : refuse('订单已支付', 409);
  await creditBack(trx, a, await orderOf(trx, a), now);
  return 'late';
}

/** Goods orders ("M…") at the provider. */
export const mallPayKind = (d: CashierDeps): PayKind => ({ prefix: 'M', title: '商城订单支付', apply: (trx, n, now) => applyNotice(d, trx, n, now), refused: refusedNotice });
