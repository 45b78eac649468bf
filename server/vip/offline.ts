// Free amounts paid to the shop: from the balance after the payment password, or outside
// through the provider, whose signed notification alone marks a payment paid.
import { amountText, parseAmount } from '../../src/api/contract/amount';
import { offlineAmountFault, type vipOps } from '../../src/api/contract/vip';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import type { Handlers } from '../lib/ops';
import { payNotifySecret, payUrl, registerPayKind } from '../lib/outsidePay';
import { formatTime } from '../lib/time';
import { lapseMembership, standingOf } from './membership';
import { applyOutsideOrder, orderNumber } from './payments';
import type { VipSettings } from './settings';

type OfflineOps = Pick<typeof vipOps, 'getOfflinePayInfo' | 'getOfflinePrice' | 'createOfflinePayment' | 'getOfflinePayment'>;

/** What a member pays for `money` (thousandths): paid members `percent` of it, in whole cents, half-up. */
export function offlinePrice(money: number, member: boolean, percent: number): number {
  if (!member || percent >= 100) return money;
  return Math.max(10, Math.round((money * percent) / 1000) * 10);
}

export function registerOffline(deps: AreaDeps, vs: VipSettings): Handlers<OfflineOps> {
  const { store, settings } = deps;
  const k = store.kysely;
  const title = `付款给${vs.siteName}`;

  registerPayKind(deps, {
    prefix: 'F',
    title,
    apply: (trx, n, now) =>
      applyOutsideOrder(trx, 'offline_payments', 'pay_price', n, now, async (o) => {
        await notify(trx, { uid: Number(o.uid), kind: 'trade', title: '支付成功', content: `您已${title} ￥${amountText(Number(o.pay_price))}`, link: `/pages/annex/offline_result/index?order_id=${n.order_id}`, now });
      }),
  });

  async function priceFor(q: Db, uid: number, typed: unknown, now: number) {
    const fault = offlineAmountFault(typed, vs.offlineMax);
    if (fault) refuse(fault);
    const money = parseAmount(typed, 2)!;
    await lapseMembership(q, uid, now);
    const member = (await standingOf(q, uid, now)).running;
    const pay = offlinePrice(money, member, vs.offlineVipPercent);
    return { money, pay, show: pay < money };
  }

  return {
    getOfflinePayInfo: async ({ user }) => {
      const u = await k.selectFrom('users').select('now_money').where('uid', '=', user.uid).executeTakeFirstOrThrow();
      return { yue_pay: true, weixin_pay: true, now_money: amountText(Number(u.now_money)), site_name: vs.siteName, max: amountText(vs.offlineMax) };
    },

    getOfflinePrice: async ({ user, args, now }) => {
      const p = await priceFor(k, user.uid, args.money, now);
      return { pay_price: amountText(p.pay), show: p.show };
    },

    createOfflinePayment: async ({ user, args, now }) => {
      const p = await priceFor(k, user.uid, args.money, now);
      const orderId = orderNumber('F', now);
      const row = { order_id: orderId, uid: user.uid, money: p.money, pay_price: p.pay, pay_type: args.pay_type, created_at: now };
      const out = { order_id: orderId, pay_price: amountText(p.pay), site_name: vs.siteName };
      if (args.pay_type === 'yue') {
        if (!args.pay_password) refuse('请输入支付密码');
        await requirePayPassword(store, user.uid, args.pay_password, now);
        await store.transaction(async (trx) => {
          await trx.insertInto('offline_payments').values({ ...row, status: 1, expires_at: now, paid_at: now }).execute();
          await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: -p.pay, title, refType: 'offline', refId: orderId, short: '余额不足', now });
        });
        return ok({ status: 'SUCCESS' as const, ...out }, '支付成功');
      }
      await k.insertInto('offline_payments').values({ ...row, status: 0, expires_at: now + vs.payTtlMs }).execute();
      const pay_url = payUrl(payNotifySecret(settings), { order_id: orderId, amount: amountText(p.pay), pay_type: args.pay_type });
      return { status: 'PAY' as const, ...out, pay_url };
    },

    getOfflinePayment: async ({ user, args, now }) => {
      const o = await k.selectFrom('offline_payments').selectAll().where('order_id', '=', args.order_id).where('uid', '=', user.uid).executeTakeFirst();
      if (!o) refuse('订单不存在', 404);
      const status = Number(o.status);
      return {
        order_id: o.order_id as string,
        paid: (status === 0 && now > Number(o.expires_at) ? 2 : status) as 0 | 1 | 2,
        money: amountText(Number(o.money)),
        pay_price: amountText(Number(o.pay_price)),
        pay_type: o.pay_type as 'yue' | 'weixin' | 'alipay',
        site_name: vs.siteName,
        add_time: formatTime(settings, Number(o.paid_at ?? o.created_at)),
      };
    },
  };
}
