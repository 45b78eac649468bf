// Recharges paid outside: an order at the backend's own price, a pay link the provider
// trusts, and the provider's signed notification as the only thing that credits it.
import { randomBytes } from 'node:crypto';
import { amountText, parseAmount } from '../../src/api/contract/amount';
import type { PayMethod, RechargeConfig } from '../../src/api/contract/balances';
import { rowsTouched, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { payUrl, registerPayKind, type PayNotice, type PayOutcome } from '../lib/outsidePay';
import type { BalanceDeps, BalancesHandlers, Ctx } from './deps';

export { PAY_NOTIFY_PATH, DEMO_PAY_PATH, signNotice } from '../lib/outsidePay';

/** 1 yuan of recharge is 1 point of level experience. */
export const expOf = (price: number) => Math.floor(price / 1000);

/**
 * The list exists at run time, unlike the PayMethod type, so methodOf can narrow a database string
 * without a cast.
 */
const PAY_METHODS: readonly PayMethod[] = ['weixin', 'alipay'];
// The columns' CHECKs hold status to 0–2 and pay_type to the two methods; read as the contract's types once, here.
const paidOf = (s: number): 0 | 1 | 2 => (s === 1 ? 1 : s === 2 ? 2 : 0);
const methodOf = (m: string): PayMethod => PAY_METHODS.find((x) => x === m) ?? 'weixin';

/**
 * With no stored config this gives an empty object, and the fields may also be missing one by one,
 * so readers must supply their own defaults.
 */
const rechargeConfig = async (d: BalanceDeps) => (await getConfig<Partial<RechargeConfig>>(d.store.kysely, 'recharge')) ?? {};

/**
 * Stores an unpaid order and returns its signed pay link. `price` and `give` are thousandths
 * written as handed in, and applyPayment later credits exactly what the row holds, so callers must
 * take them from the option table or check them first.
 */
export async function createRechargeOrder(d: BalanceDeps, o: { uid: number; optionId: number | null; price: number; give: number; payType: PayMethod; now: number }): Promise<{ order_id: string; pay_url: string }> {
  // The leading R must match the prefix given in registerRecharge. The random bytes keep orders
  // made in the same millisecond apart.
  const orderId = `R${o.now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`;
  await d.store.kysely
    .insertInto('recharge_orders')
    .values({ order_id: orderId, uid: o.uid, option_id: o.optionId, price: o.price, give_money: o.give, pay_type: o.payType, status: 0, created_at: o.now, expires_at: o.now + d.balances.rechargeTtlMs })
    .execute();
  // The link is built after the insert, so it always refers to a stored order. Its amount comes
  // from the same price that applyPayment compares the notification with.
  return { order_id: orderId, pay_url: payUrl(d.balances.payNotifySecret, { order_id: orderId, amount: amountText(o.price), pay_type: o.payType }) };
}

export async function getRechargeConfig(d: BalanceDeps) {
  const opts = await d.store.kysely.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  const c = await rechargeConfig(d);
  return {
    recharge_switch: c.recharge_switch ?? true,
    picList: opts.map((o) => ({ id: o.id, price: amountText(o.price), give_money: amountText(o.give_money) })),
    rechargeAttention: c.rechargeAttention ?? [],
    // Paid outside only: a recharge is never paid from the balance it fills.
    payMode: [
      { value: 'weixin' as const, name: '微信支付', title: '使用微信快捷支付', icon: 'wechat-pay' },
      { value: 'alipay' as const, name: '支付宝支付', title: '使用支付宝支付', icon: 'alipay' },
    ],
    min: c.min ?? '1',
    max: c.max ?? '50000',
  };
}

/** An option's price and gift, or an amount of the member's own within the limits. */
export async function createRecharge(d: BalanceDeps, { user, args, now }: Ctx<'createRecharge'>) {
  // Only an explicit false closes recharging; a missing switch counts as open, as in
  // getRechargeConfig.
  const c = await rechargeConfig(d);
  if (c.recharge_switch === false) refuse('充值功能暂未开放');
  if (args.rechar_id !== undefined) {
    // Price and gift are read from the table at order time, so the request can choose an option
    // but not its price. An option no longer active is refused like an unknown one.
    const o = await d.store.kysely.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('id', '=', args.rechar_id).where('active', '=', 1).executeTakeFirst();
    if (!o) refuse('充值选项不存在，请刷新后重试');
    return createRechargeOrder(d, { uid: user.uid, optionId: o.id, price: o.price, give: o.give_money, payType: args.pay_type, now });
  }
  const m = parseAmount(args.price ?? '', 2);
  // The first default covers a missing limit, the second a configured text that does not parse;
  // both stand for 1 yuan, 1000 thousandths.
  const min = parseAmount(c.min ?? '1', 2) ?? 1000;
  const max = parseAmount(c.max ?? '50000', 2) ?? 50_000_000;
  // Null has to be ruled out before the limits are compared. Both limits are inclusive: with the
  // defaults, 1 and 50000 pass.
  if (m === null || m <= 0) refuse('请输入正确的充值金额（最多两位小数）');
  if (m < min) refuse(`充值金额不能低于${amountText(min)}元`);
  if (m > max) refuse(`单笔充值不能超过${amountText(max)}元`);
  return createRechargeOrder(d, { uid: user.uid, optionId: null, price: m, give: 0, payType: args.pay_type, now });
}

export async function getRechargeOrder(d: BalanceDeps, { user, args }: Ctx<'getRechargeOrder'>) {
  // Matching uid as well makes another member's order look the same as one that does not exist.
  const o = await d.store.kysely
    .selectFrom('recharge_orders')
    .select(['order_id', 'status', 'price', 'give_money', 'pay_type'])
    .where('order_id', '=', args.order_id)
    .where('uid', '=', user.uid)
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  return { order_id: o.order_id, paid: paidOf(o.status), price: amountText(o.price), give_money: amountText(o.give_money), pay_type: methodOf(o.pay_type) };
}

/** Apply a verified notification: credits once; a repeat of a paid order changes nothing. */
async function applyPayment(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
  const o = await trx
    .selectFrom('recharge_orders')
    .select(['order_id', 'uid', 'price', 'give_money', 'pay_type', 'status', 'expires_at', 'trade_no'])
    .where('order_id', '=', n.order_id)
    .executeTakeFirst();
  if (!o) refuse('订单不存在', 404);
  // A repeat is recognised by its trade number before amount and expiry are looked at, so a
  // notification sent again after the order's deadline still gets `repeat`. A different trade
  // number on a paid order is a conflict.
  if (o.status === 1) {
    if (o.trade_no === n.trade_no) return 'repeat' as const;
    refuse('订单已支付', 409);
  }
  if (o.status === 2) refuse('订单已关闭', 409);
  // The amount paid must be the backend's own price for this order.
  if (parseAmount(n.amount, 2) !== o.price || n.pay_type !== o.pay_type) refuse('支付金额与订单不符', 409);
  // A payment at exactly expires_at is still in time. The late case returns instead of refusing,
  // so the closing of the order is not undone by a thrown error.
  if (now > o.expires_at) {
    await trx.updateTable('recharge_orders').set({ status: 2 }).where('order_id', '=', n.order_id).where('status', '=', 0).execute();
    return 'late' as const;
  }
  // The status condition makes this update the gate for the credit: of two notifications that both
  // read status 0, only one can change the row, and the other is refused below before any money
  // moves.
  const touched = await rowsTouched(
    trx.updateTable('recharge_orders').set({ status: 1, trade_no: n.trade_no, paid_at: now }).where('order_id', '=', n.order_id).where('status', '=', 0),
  );
  if (touched !== 1) refuse('订单已支付', 409);
  const { uid, price, give_money: give } = o;
  // Both ledger rows carry the same reference, so price and gift lead back to one order and
  // getBillList's recharge filter finds both.
  const ref = { refType: 'recharge', refId: n.order_id, now };
  await moveBalance(trx, { uid, kind: 'now_money', amount: price, title: '余额充值', ...ref });
  if (give > 0) await moveBalance(trx, { uid, kind: 'now_money', amount: give, title: '充值赠送', ...ref });
  // The gift raises only the balance. For a price of 100000 with a gift of 5000, now_money gains
  // 105000, `recharge` 100000 and `exp` 100.
  await trx.updateTable('users').set((eb) => ({ recharge: eb('recharge', '+', price), exp: eb('exp', '+', expOf(price)) })).where('uid', '=', uid).execute();
  // A recharge under 1 yuan earns no whole point, and no record of zero is written.
  if (expOf(price) > 0) await trx.insertInto('exp_records').values({ uid, title: '充值获得经验', amount: expOf(price), created_at: now }).execute();
  return 'paid' as const;
}

export function registerRecharge(deps: Pick<AreaDeps, 'payKinds'>): void {
  registerPayKind(deps, { prefix: 'R', title: 'Tessavo 余额充值', apply: applyPayment });
}

export const rechargeHandlers = (d: BalanceDeps): BalancesHandlers<'getRechargeConfig' | 'createRecharge' | 'getRechargeOrder'> => ({
  getRechargeConfig: () => getRechargeConfig(d),
  createRecharge: (c) => createRecharge(d, c),
  getRechargeOrder: (c) => getRechargeOrder(d, c),
});
