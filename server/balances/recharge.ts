// Recharges paid outside: an order at the backend's own price, a pay link the provider
// trusts, and the provider's signed notification as the only thing that credits it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { amountText, parseAmount } from '../../src/api/contract/amount';
import type { PayMethod } from '../../src/api/contract/balances';
import { rowsTouched } from '../db/layer';
import { Refusal, refuse } from '../lib/errors';
import { send } from '../lib/ops';
import type { BalanceDeps } from './routes';
import { moveBalance } from '../lib/money';
import { balanceSettings, type BalanceSettings } from './settings';

export const PAY_NOTIFY_PATH = '/api/recharge/notify';
export const DEMO_PAY_PATH = '/demo/pay';

/**
 * The result is 64 lower-case hex digits, and the comparison below is case-sensitive.
 */
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/**
 * timingSafeEqual throws on buffers of different length, so the length test must come first. It
 * compares byte lengths, which can differ from string lengths.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The amount is text because the signature covers its exact spelling: 10 and 10.00 sign
 * differently although they are the same sum.
 */
export interface PayLink {
  order_id: string;
  amount: string;
  pay_type: PayMethod;
}

/** The backend's signature on a pay link, so the provider charges what the backend asked. */
export const signPayLink = (secret: string, l: PayLink) => hmac(secret, `link|${l.order_id}|${l.amount}|${l.pay_type}`);
export const validPayLink = (secret: string, l: PayLink, sign: string) => same(signPayLink(secret, l), sign);

/**
 * Fields as received from outside. pay_type is a plain string here and is matched against the
 * order in applyPayment.
 */
export interface PayNotice {
  order_id: string;
  trade_no: string;
  amount: string;
  pay_type: string;
}

/** The provider's signature on a payment notification. */
export const signNotice = (secret: string, n: PayNotice) => hmac(secret, `notify|${n.order_id}|${n.trade_no}|${n.amount}|${n.pay_type}`);

/** 1 yuan of recharge is 1 point of level experience. */
const expOf = (price: number) => Math.floor(price / 1000);

/**
 * Price and gift are stored on the order, so a later change to the recharge option does not alter
 * what this order costs or credits.
 */
export async function createRechargeOrder(
  deps: BalanceDeps,
  bs: BalanceSettings,
  o: { uid: number; optionId: number | null; price: number; give: number; payType: PayMethod; now: number },
): Promise<{ order_id: string; pay_url: string }> {
  // The millisecond time in base 36 takes 8 characters today and the random part 16, so 24 follow
  // the R. The notification route accepts 8 to 40 there; keep the two in step.
  const orderId = `R${o.now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`;
  await deps.store.kysely
    .insertInto('recharge_orders')
    .values({ order_id: orderId, uid: o.uid, option_id: o.optionId, price: o.price, give_money: o.give, pay_type: o.payType, status: 0, created_at: o.now, expires_at: o.now + bs.rechargeTtlMs })
    .execute();
  const link: PayLink = { order_id: orderId, amount: amountText(o.price), pay_type: o.payType };
  const q = new URLSearchParams({ ...link, sign: signPayLink(bs.payNotifySecret, link) });
  return { order_id: orderId, pay_url: `${DEMO_PAY_PATH}?${q}` };
}

/** Apply a verified notification: credits once; a repeat of a paid order changes nothing. */
export async function applyPayment(deps: BalanceDeps, n: PayNotice, now: number): Promise<'paid' | 'repeat' | 'late'> {
  const { store } = deps;
  return store.transaction(async (trx) => {
    const o = await trx
      .selectFrom('recharge_orders')
      .select(['order_id', 'uid', 'price', 'give_money', 'pay_type', 'status', 'expires_at', 'trade_no'])
      .where('order_id', '=', n.order_id)
      .executeTakeFirst();
    if (!o) refuse('订单不存在', 404);
    // The same trade number again is a resend and is answered as handled, without a second credit.
    // A different trade number for a paid order is refused.
    if (Number(o.status) === 1) {
      if (o.trade_no === n.trade_no) return 'repeat' as const;
      refuse('订单已支付', 409);
    }
    if (Number(o.status) === 2) refuse('订单已关闭', 409);
    // The amount paid must be the backend's own price for this order.
    if (parseAmount(n.amount, 2) !== Number(o.price) || n.pay_type !== o.pay_type) refuse('支付金额与订单不符', 409);
    // This returns instead of refusing because a throw would roll back the change to status 2. A
    // later notice for the order then stops at the closed check above. Payment exactly at
    // expires_at is still accepted.
    if (now > Number(o.expires_at)) {
      await trx.updateTable('recharge_orders').set({ status: 2 }).where('order_id', '=', n.order_id).where('status', '=', 0).execute();
      return 'late' as const;
    }
    // The order is claimed before money moves. If two notices both read status 0, the condition
    // lets one update match; the other touches no row and is refused before crediting.
    const touched = await rowsTouched(
      trx.updateTable('recharge_orders').set({ status: 1, trade_no: n.trade_no, paid_at: now }).where('order_id', '=', n.order_id).where('status', '=', 0),
    );
    if (touched !== 1) refuse('订单已支付', 409);
    const uid = Number(o.uid);
    const price = Number(o.price);
    const give = Number(o.give_money);
    const ref = { refType: 'recharge', refId: n.order_id, now };
    await moveBalance(trx, { uid, kind: 'now_money', amount: price, title: '余额充值', ...ref });
    // The gift gets its own ledger row, and a zero gift writes none.
    if (give > 0) await moveBalance(trx, { uid, kind: 'now_money', amount: give, title: '充值赠送', ...ref });
    // Totals and experience follow the price alone. A price of 50_000 with a gift of 5_000 adds
    // 55_000 to the balance, 50_000 to recharge and 50 to exp.
    await trx.updateTable('users').set((eb) => ({ recharge: eb('recharge', '+', price), exp: eb('exp', '+', expOf(price)) })).where('uid', '=', uid).execute();
    // A price below 1_000 rounds down to no experience, so no record is written.
    if (expOf(price) > 0) await trx.insertInto('exp_records').values({ uid, title: '充值获得经验', amount: expOf(price), created_at: now }).execute();
    return 'paid' as const;
  });
}

export function rechargeNotifyRoutes(app: FastifyInstance, deps: BalanceDeps): void {
  const { settings } = deps;
  // A function, so the secret is looked up per notification and not once at registration.
  const secret = () => balanceSettings(settings).payNotifySecret;

  app.post<{ Body: Record<string, unknown> }>(PAY_NOTIFY_PATH, async (req, reply) => {
    // A missing or non-object body becomes an empty record, whose blank order number fails the
    // pattern and ends in the 403.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const n: PayNotice = {
      order_id: String(b.order_id ?? ''),
      trade_no: String(b.trade_no ?? ''),
      amount: String(b.amount ?? ''),
      pay_type: String(b.pay_type ?? ''),
    };
    const sign = String(b.sign ?? '');
    // The patterns keep the | separator out of the order and trade numbers, so those two cannot
    // run into a neighbouring field of the signed text. A malformed number and a wrong signature
    // get the same answer.
    if (!/^R[0-9A-Za-z]{8,40}$/.test(n.order_id) || !/^[\w-]{8,64}$/.test(n.trade_no) || !same(signNotice(secret(), n), sign)) {
      return send(reply, 403, '通知签名无效');
    }
    try {
      const r = await applyPayment(deps, n, settings.now());
      // By now the transaction has returned, so the order's closing is kept although the provider
      // gets a 409.
      if (r === 'late') return send(reply, 409, '订单已过期');
      return send(reply, 200, r === 'repeat' ? '已处理' : 'success');
    } catch (e) {
      // Refusals thrown inside applyPayment become their own status and text; other errors go on
      // to Fastify.
      if (e instanceof Refusal) return send(reply, e.status, e.message);
      throw e;
    }
  });
}
