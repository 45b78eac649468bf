// Free amounts paid to the shop: from the balance after the payment password, or outside
// through the provider, whose signed notification alone marks a payment paid.
import { amountText, MILLI, parseAmount, percentOf } from '../../src/api/contract/amount';
import { offlineAmountFault } from '../../src/api/contract/vip';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import { payNotifySecret, payUrl, registerPayKind } from '../lib/outsidePay';
import { formatTime } from '../lib/time';
import { paidState, type Ctx, type VipDeps, type VipHandlers } from './deps';
import { lapseMembership, standingOf } from './membership';
import { applyOutsideOrder, orderNumber } from './payments';

/** Thousandths per cent. */
const CENT = 10;

/**
 * What a member pays for `money` (thousandths of whole cents): paid members `percent` of it,
 * rounded half-up to a whole cent (at least one), straight from the exact product.
 */
export function offlinePrice(money: number, member: boolean, percent: number): number {
  // `money` comes back untouched for anyone without a running membership and at 100 per cent, so
  // the one-cent floor below applies only to discounted prices. With 95 per cent, 12_340 is 1234
  // cents, the product 1172.3 cents rounds to 1172, and the price is 11_720.
  if (!member || percent >= 100) return money;
  // Counted in cents, so the one rounding is to the cent.
  return Math.max(CENT, percentOf(money / CENT, percent * MILLI) * CENT);
}

const payTitle = (d: VipDeps) => `付款给${d.vip.siteName}`;

/** A payment made outside is paid when the provider's notification arrives; the member is told. */
export function registerOfflinePay(d: VipDeps, deps: Pick<AreaDeps, 'payKinds'>): void {
  // Fixed once at registration. The same text names the payment kind and opens the member's
  // message, while the balance route builds its ledger title from the same helper.
  const title = payTitle(d);
  registerPayKind(deps, {
    prefix: 'F',
    title,
    // `pay_price` is read as `amount`, so the notification is compared with the discounted price
    // and not with the amount typed. The message is sent in the grant step, which a repeated
    // notification does not reach, so the member is told once.
    apply: (trx, n, now) =>
      applyOutsideOrder(
        trx,
        'offline_payments',
        n,
        now,
        (id) => trx.selectFrom('offline_payments').select(['uid', 'status', 'trade_no', 'pay_type', 'expires_at', 'pay_price as amount']).where('order_id', '=', id).executeTakeFirst(),
        async (o) => {
          await notify(trx, { uid: o.uid, kind: 'trade', title: '支付成功', content: `您已${title} ￥${amountText(o.amount)}`, link: `/pages/annex/offline_result/index?order_id=${n.order_id}`, now });
        },
      ),
  });
}

/** The amount typed and what the caller pays for it (members less). */
async function priceFor(d: VipDeps, q: Db, uid: number, typed: unknown, now: number) {
  // Bad input is refused before parsing, so a quote and a payment reject the same text with the
  // same words.
  const fault = offlineAmountFault(typed, d.vip.offlineMax);
  if (fault) refuse(fault);
  const money = parseAmount(typed, 2) ?? 0;
  await lapseMembership(q, uid, now);
  // Membership is judged from `vip_until` and the lasting flag, not from `is_money_level`. `show`
  // is true only if the discount really lowers the price: one cent at 95 per cent still costs one
  // cent, so nothing is shown.
  const member = (await standingOf(q, uid, now)).running;
  const pay = offlinePrice(money, member, d.vip.offlineVipPercent);
  return { money, pay, show: pay < money };
}

export async function getOfflinePayInfo(d: VipDeps, { user }: Ctx<'getOfflinePayInfo'>) {
  const u = await d.store.kysely.selectFrom('users').select('now_money').where('uid', '=', user.uid).executeTakeFirstOrThrow();
  return { yue_pay: true, weixin_pay: true, now_money: amountText(u.now_money), site_name: d.vip.siteName, max: amountText(d.vip.offlineMax) };
}

/**
 * The price is worked out again here from the typed amount, so a quote fetched earlier is never
 * relied on. A balance payment is stored as already paid. The other methods store a waiting order
 * and hand back a page to pay on.
 */
export async function createOfflinePayment(d: VipDeps, { user, args, now }: Ctx<'createOfflinePayment'>) {
  const { store } = d;
  const k = store.kysely;
  const p = await priceFor(d, k, user.uid, args.money, now);
  const orderId = orderNumber('F', now);
  const row = { order_id: orderId, uid: user.uid, money: p.money, pay_price: p.pay, pay_type: args.pay_type, created_at: now };
  const out = { order_id: orderId, pay_price: amountText(p.pay), site_name: d.vip.siteName };
  if (args.pay_type === 'yue') {
    if (!args.pay_password) refuse('请输入支付密码');
    // Checked before the transaction opens, so a wrong password leaves neither an order nor a
    // ledger entry.
    await requirePayPassword(store, user.uid, args.pay_password, now);
    // The order and the balance movement stand or fall together: when the balance is short, the
    // refusal also takes back the order inserted just before.
    await store.transaction(async (trx) => {
      // `expires_at` has no effect on a row stored with status 1, because `paidState` looks at the
      // status first.
      await trx.insertInto('offline_payments').values({ ...row, status: 1, expires_at: now, paid_at: now }).execute();
      await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: -p.pay, title: payTitle(d), refType: 'offline', refId: orderId, short: '余额不足', now });
    });
    return ok({ status: 'SUCCESS' as const, ...out }, '支付成功');
  }
  // The row must exist before the address is handed out, since the notification finds the order by
  // its number. Once `payTtlMs` has passed, a notification closes the order instead of paying it.
  await k.insertInto('offline_payments').values({ ...row, status: 0, expires_at: now + d.vip.payTtlMs }).execute();
  // The amount is the text of `pay_price`. The notification has to bring the same value and the
  // same method back, or `applyOutsideOrder` refuses it.
  const pay_url = payUrl(payNotifySecret(d.settings), { order_id: orderId, amount: amountText(p.pay), pay_type: args.pay_type });
  return { status: 'PAY' as const, ...out, pay_url };
}

const METHODS = ['yue', 'weixin', 'alipay'] as const;

export async function getOfflinePayment(d: VipDeps, { user, args, now }: Ctx<'getOfflinePayment'>) {
  const o = await d.store.kysely
    .selectFrom('offline_payments')
    .select(['order_id', 'status', 'expires_at', 'money', 'pay_price', 'pay_type', 'paid_at', 'created_at'])
    .where('order_id', '=', args.order_id)
    .where('uid', '=', user.uid)
    .executeTakeFirst();
  // The query also filters by member, so someone else's order number gets the same answer as one
  // that does not exist.
  if (!o) refuse('订单不存在', 404);
  return {
    order_id: o.order_id,
    paid: paidState(o.status, o.expires_at, now),
    money: amountText(o.money),
    pay_price: amountText(o.pay_price),
    // The column's CHECK holds it to the three methods.
    pay_type: METHODS.find((m) => m === o.pay_type) ?? 'yue',
    site_name: d.vip.siteName,
    add_time: formatTime(d.settings, o.paid_at ?? o.created_at),
  };
}

type OfflineOps = 'getOfflinePayInfo' | 'getOfflinePrice' | 'createOfflinePayment' | 'getOfflinePayment';
export const offlineHandlers = (d: VipDeps): VipHandlers<OfflineOps> => ({
  getOfflinePayInfo: (c) => getOfflinePayInfo(d, c),
  // Uses the same `priceFor` as the payment itself, so quote and charge agree as long as the
  // membership and the settings do not change in between.
  getOfflinePrice: async ({ user, args, now }) => {
    const p = await priceFor(d, d.store.kysely, user.uid, args.money, now);
    return { pay_price: amountText(p.pay), show: p.show };
  },
  createOfflinePayment: (c) => createOfflinePayment(d, c),
  getOfflinePayment: (c) => getOfflinePayment(d, c),
});
