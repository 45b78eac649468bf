// The cashier's methods for a payer, and the order a payment is for.
import type { CashierMethod, CashierMethodKey } from '../../src/api/contract/cashier';
import { TEXT_AMOUNT_CHANGED } from '../../src/api/contract/cashier';
import type { Db, Trx } from '../db/layer';
import { configOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { amountText, parseAmount } from '../lib/money';
import { mustFindOrder, payFault, type OrderRow } from '../orders/machine';
import { ATTEMPT, TEXT, type CashierDeps } from './deps';

/** The cashier's methods for a payer, in their fixed order; `friend` leaves out the buyer's own ones. */
export async function methodsFor(q: Db | Trx, uid: number, friend: boolean): Promise<CashierMethod[]> {
  const u = await q.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow();
  const card = friend ? undefined : await q.selectFrom('bank_cards').select(['bank_name', 'card_number']).where('uid', '=', uid).executeTakeFirst();
  // The operator may switch a method off: {"weixin": false}.
  const on = await configOr<Record<string, boolean>>(q, 'cashier_methods', {});
  const offered = (key: CashierMethodKey, base: boolean) => base && on[key] !== false;
  const list: CashierMethod[] = [
    { value: 'yue', name: '余额支付', title: '可用余额：', number: amountText(u.now_money), icon: 'balance', payStatus: offered('yue', true) },
    { value: 'xfq', name: '消费券支付', title: '可用消费券：', number: amountText(u.integral), icon: 'coupon', payStatus: offered('xfq', true) },
    { value: 'weixin', name: '微信支付', title: '微信快捷支付', number: '0', icon: 'wechat-pay', payStatus: offered('weixin', true) },
    { value: 'alipay', name: '支付宝支付', title: '支付宝快捷支付', number: '0', icon: 'alipay', payStatus: offered('alipay', true) },
  ];
  if (friend) return list;
  list.push(
    // Without a bound card the method is not offered (it keeps its place in the list).
    { value: 'bank', name: '快捷支付', title: card ? `${card.bank_name}（尾号${card.card_number.slice(-4)}）` : '请先绑定银行卡', number: '0', icon: 'bank', payStatus: offered('bank', !!card) },
    { value: 'friend', name: '好友代付', title: '分享给好友，让好友帮你付款', number: '0', icon: 'friend', payStatus: offered('friend', true) },
  );
  return list;
}

export async function mustOffer(q: Db | Trx, uid: number, key: CashierMethodKey, friend: boolean): Promise<void> {
  const m = (await methodsFor(q, uid, friend)).find((x) => x.value === key);
  if (!m?.payStatus) refuse(key === 'bank' && !friend ? TEXT.noCard : TEXT.noMethod);
}

/** The order, payable now; a lapsed one is released on the way (and named lapsed, not cancelled). */
export async function openOrder(d: CashierDeps, orderId: string, uid: number | undefined, now: number): Promise<OrderRow> {
  const o = await mustFindOrder(d.db, orderId, uid);
  const fault = payFault(o, now);
  if (fault) {
    await d.lapse(now);
    refuse(fault, 409);
  }
  return o;
}

/** The amount the payer was shown must still be the order's: the shop may change an unpaid order's price. */
export function mustBeShown(o: OrderRow, shown: string): void {
  if (parseAmount(shown, 3) !== o.pay_price) refuse(TEXT_AMOUNT_CHANGED, 409);
}

/** Payments of the payer at the provider still waiting for its notification. */
export const waitingOutside = async (db: Db, orderDbId: number, payer: number) =>
  !!(await db
    .selectFrom('cashier_payments')
    .select('id')
    .where('order_id', '=', orderDbId)
    .where('payer_uid', '=', payer)
    .where('status', '=', ATTEMPT.WAITING)
    .where('pay_type', 'in', ['weixin', 'alipay'])
    .executeTakeFirst());
