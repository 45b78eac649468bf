// Recharges paid outside: an order at the backend's own price, a pay link the provider
// trusts, and the provider's signed notification as the only thing that credits it.
import { randomBytes } from 'node:crypto';
import { amountText, parseAmount } from '../../src/api/contract/amount';
import type { PayMethod } from '../../src/api/contract/balances';
import type { Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { payUrl, registerPayKind, type PayNotice, type PayOutcome } from '../lib/outsidePay';
import type { BalanceDeps } from './routes';
import { moveBalance } from '../lib/money';
import type { BalanceSettings } from './settings';

export { PAY_NOTIFY_PATH, DEMO_PAY_PATH, signNotice } from '../lib/outsidePay';

/** 1 yuan of recharge is 1 point of level experience. */
export const expOf = (price: number) => Math.floor(price / 1000);

export async function createRechargeOrder(
  deps: BalanceDeps,
  bs: BalanceSettings,
  o: { uid: number; optionId: number | null; price: number; give: number; payType: PayMethod; now: number },
): Promise<{ order_id: string; pay_url: string }> {
  const orderId = `R${o.now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`;
  await deps.store.kysely
    .insertInto('recharge_orders')
    .values({ order_id: orderId, uid: o.uid, option_id: o.optionId, price: o.price, give_money: o.give, pay_type: o.payType, status: 0, created_at: o.now, expires_at: o.now + bs.rechargeTtlMs })
    .execute();
  return { order_id: orderId, pay_url: payUrl(bs.payNotifySecret, { order_id: orderId, amount: amountText(o.price), pay_type: o.payType }) };
}

/** Apply a verified notification: credits once; a repeat of a paid order changes nothing. */
async function applyPayment(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
  {
    const o = await trx
      .selectFrom('recharge_orders')
      .select(['order_id', 'uid', 'price', 'give_money', 'pay_type', 'status', 'expires_at', 'trade_no'])
      .where('order_id', '=', n.order_id)
      .executeTakeFirst();
    if (!o) refuse('订单不存在', 404);
    if (Number(o.status) === 1) {
      if (o.trade_no === n.trade_no) return 'repeat' as const;
      refuse('订单已支付', 409);
    }
    if (Number(o.status) === 2) refuse('订单已关闭', 409);
    // The amount paid must be the backend's own price for this order.
    if (parseAmount(n.amount, 2) !== Number(o.price) || n.pay_type !== o.pay_type) refuse('支付金额与订单不符', 409);
    if (now > Number(o.expires_at)) {
      await trx.updateTable('recharge_orders').set({ status: 2 }).where('order_id', '=', n.order_id).where('status', '=', 0).execute();
      return 'late' as const;
    }
    const touched = await rowsTouched(
      trx.updateTable('recharge_orders').set({ status: 1, trade_no: n.trade_no, paid_at: now }).where('order_id', '=', n.order_id).where('status', '=', 0),
    );
    if (touched !== 1) refuse('订单已支付', 409);
    const uid = Number(o.uid);
    const price = Number(o.price);
    const give = Number(o.give_money);
    const ref = { refType: 'recharge', refId: n.order_id, now };
    await moveBalance(trx, { uid, kind: 'now_money', amount: price, title: '余额充值', ...ref });
    if (give > 0) await moveBalance(trx, { uid, kind: 'now_money', amount: give, title: '充值赠送', ...ref });
    await trx.updateTable('users').set((eb) => ({ recharge: eb('recharge', '+', price), exp: eb('exp', '+', expOf(price)) })).where('uid', '=', uid).execute();
    if (expOf(price) > 0) await trx.insertInto('exp_records').values({ uid, title: '充值获得经验', amount: expOf(price), created_at: now }).execute();
    return 'paid' as const;
  }
}

export function registerRecharge(deps: BalanceDeps): void {
  registerPayKind(deps, { prefix: 'R', title: 'Tessavo 余额充值', apply: applyPayment });
}
