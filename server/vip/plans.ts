// The membership plans: the list, buying one from the balance or outside, the trial once
// (and only before any membership), and an order's state for the result page.
import { amountText } from '../../src/api/contract/amount';
import type { PayModeOption } from '../../src/api/contract/vip';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import { payNotifySecret, payUrl, registerPayKind } from '../lib/outsidePay';
import { dateOf, paidState, type Ctx, type VipDeps, type VipHandlers } from './deps';
import { daysLeft, grantDays, lapseMembership, standingOf } from './membership';
import { applyOutsideOrder, orderNumber } from './payments';

/**
 * These refusals are constants because plan buying gives some of them at more than one step.
 * `TEXT_EVER` has the same wording as the refusal inside `grantDays`, so a lasting member reads
 * one message whichever check answers.
 */
export const TEXT_NO_PLAN = '会员套餐不存在或已下架';
export const TEXT_EVER = '您已是永久会员，无需再开通';
export const TEXT_TRIAL_FIRST_ONLY = '试用会员仅限从未开通过会员的用户';

export const PAY_MODES: PayModeOption[] = [
  { value: 'yue', name: '余额支付', title: '可用余额支付', icon: 'balance' },
  { value: 'weixin', name: '微信支付', title: '使用微信快捷支付', icon: 'wechat-pay' },
  { value: 'alipay', name: '支付宝支付', title: '使用支付宝支付', icon: 'alipay' },
];

/**
 * The shared condition for listing and buying, so a plan that has left the list cannot be ordered
 * by its id either. `sale_end_at` 0 means no end, and a plan is off sale from the very millisecond
 * of its end. Callers add their own filter or order before running it.
 */
const onSale = (q: Db | Trx, now: number) =>
  q
    .selectFrom('svip_plans')
    .select(['id', 'type', 'title', 'vip_day', 'price', 'pre_price'])
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('sale_end_at', '=', 0), eb('sale_end_at', '>', now)]));

/** Days of membership granted in the write's transaction, and the member told until when. */
export async function membershipGranted(d: Pick<VipDeps, 'settings'>, trx: Trx, uid: number, title: string, days: number, now: number): Promise<number> {
  // The end comes back from the updated row, so the date in the message includes days added by
  // another grant at the same time. For a lasting member `grantDays` refuses, which undoes
  // whatever the caller wrote earlier in the transaction.
  const until = await grantDays(trx, uid, days, now);
  await notify(trx, { uid, kind: 'system', title: 'SVIP会员开通成功', content: `${title}已生效，会员有效期至${dateOf(d, until)}`, link: '/pages/annex/vip_paid/index', now });
  return until;
}

/** A plan paid outside takes effect when the provider's notification arrives. */
export function registerSvipPay(d: VipDeps, deps: Pick<AreaDeps, 'payKinds'>): void {
  registerPayKind(deps, {
    prefix: 'V',
    title: 'SVIP会员',
    // Title and days are read from the order, not from the plan, so a plan edited or taken off
    // sale between ordering and paying still gives what was ordered.
    apply: (trx, n, now) =>
      applyOutsideOrder(
        trx,
        'svip_orders',
        n,
        now,
        (id) => trx.selectFrom('svip_orders').select(['uid', 'status', 'trade_no', 'pay_type', 'expires_at', 'price as amount', 'title', 'vip_day']).where('order_id', '=', id).executeTakeFirst(),
        async (o) => void (await membershipGranted(d, trx, o.uid, o.title, o.vip_day, now)),
      ),
  });
}

export async function getSvipPlans(d: VipDeps, { user, now }: Ctx<'getSvipPlans'>) {
  const k = d.store.kysely;
  // Opening this list can write: a lapsed member's prices are switched off here too. The end in
  // `vip_until` stays on the row, and the trial filter below depends on that.
  await lapseMembership(k, user.uid, now);
  const st = await standingOf(k, user.uid, now);
  const trial = await k.selectFrom('svip_trials').select('uid').where('uid', '=', user.uid).executeTakeFirst();
  const plans = await onSale(k, now).orderBy('sort', 'desc').orderBy('id').execute();
  const u = await k.selectFrom('users').select('now_money').where('uid', '=', user.uid).executeTakeFirstOrThrow();
  return {
    // The trial once per member, and only before any membership: gone from the list after either.
    member_type: plans
      .filter((p) => !(p.type === 'free' && (trial || st.until > 0)))
      .map((p) => ({ mc_id: p.id, type: p.type, title: p.title, pre_price: amountText(p.pre_price), price: amountText(p.price), vip_day: p.vip_day })),
    member_explain: true,
    pay_modes: PAY_MODES,
    now_money: amountText(u.now_money),
    running: st.running,
    vip_time: st.ever ? 0 : daysLeft(st.until, now),
    expire: st.until > now && !st.ever ? dateOf(d, st.until) : '',
  };
}

/**
 * Taken from the query itself, so adding a column to `onSale` reaches `startTrial` without a
 * second declaration.
 */
type Plan = NonNullable<Awaited<ReturnType<ReturnType<typeof onSale>['executeTakeFirst']>>>;

/** The trial: once per member, and only for one never a member before. */
async function startTrial(d: VipDeps, plan: Plan, uid: number, now: number) {
  await d.store.transaction(async (trx) => {
    // The insert comes first because it settles a race: of two requests at once, only one gets a
    // row back for this `uid`, and the other gets nothing and is refused. If a later step refuses,
    // the inserted row is undone with the transaction.
    const taken = await trx
      .insertInto('svip_trials')
      .values({ uid, days: plan.vip_day, created_at: now })
      .onConflict((oc) => oc.column('uid').doNothing())
      .returning('uid')
      .executeTakeFirst();
    if (!taken) refuse('您已领取过试用会员');
    // Any membership granted before, bought or from a card, left its end on the row.
    if ((await standingOf(trx, uid, now)).until > 0) refuse(TEXT_TRIAL_FIRST_ONLY);
    await membershipGranted(d, trx, uid, plan.title, plan.vip_day, now);
  });
  // A trial writes no row to `svip_orders`, hence the empty order number and the zero price.
  return ok({ status: 'SUCCESS' as const, order_id: '', pay_price: '0.00' }, '试用会员已开通');
}

export async function createSvipOrder(d: VipDeps, { user, args, now }: Ctx<'createSvipOrder'>) {
  const k = d.store.kysely;
  const plan = await onSale(k, now).where('id', '=', args.mc_id).executeTakeFirst();
  if (!plan) refuse(TEXT_NO_PLAN);
  // An early refusal before any money moves. `grantDays` checks the same flag again inside the
  // transaction, which covers a member who becomes a lasting one in between.
  if ((await standingOf(k, user.uid, now)).ever) refuse(TEXT_EVER);
  const free = plan.type === 'free';
  // Both directions are refused: a free plan with a paying method, and a priced plan asked for as
  // `free`. Without this, naming `free` as the method would start a trial with the days of a
  // priced plan.
  if (free !== (args.pay_type === 'free')) refuse('支付方式有误，请刷新后重试');
  if (args.pay_type === 'free') return startTrial(d, plan, user.uid, now);
  const price = plan.pre_price;
  // Past this point the plan must cost something, so a plan priced at zero by mistake is not
  // handed out through the paying routes.
  if (price <= 0) refuse(TEXT_NO_PLAN);
  const orderId = orderNumber('V', now);
  // Title, days and price are copied into the order, which fixes the terms at this moment for the
  // notification and the result page.
  const row = { order_id: orderId, uid: user.uid, plan_id: plan.id, title: plan.title, vip_day: plan.vip_day, price, pay_type: args.pay_type, created_at: now };
  if (args.pay_type === 'yue') {
    if (!args.pay_password) refuse('请输入支付密码');
    await requirePayPassword(d.store, user.uid, args.pay_password, now);
    // Order, charge and days commit together. A short balance or a refused grant leaves none of
    // the three behind.
    await d.store.transaction(async (trx) => {
      await trx.insertInto('svip_orders').values({ ...row, status: 1, expires_at: now, paid_at: now }).execute();
      await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: -price, title: `购买${plan.title}`, refType: 'svip', refId: orderId, short: '余额不足', now });
      await membershipGranted(d, trx, user.uid, plan.title, plan.vip_day, now);
    });
    return ok({ status: 'SUCCESS' as const, order_id: orderId, pay_price: amountText(price) }, '支付成功');
  }
  // No days are granted here. They wait for the notification handled in `registerSvipPay`, which
  // must arrive before `expires_at`.
  await k.insertInto('svip_orders').values({ ...row, status: 0, expires_at: now + d.vip.payTtlMs }).execute();
  const pay_url = payUrl(payNotifySecret(d.settings), { order_id: orderId, amount: amountText(price), pay_type: args.pay_type });
  return { status: 'PAY' as const, order_id: orderId, pay_price: amountText(price), pay_url };
}

export async function getSvipOrder(d: VipDeps, { user, args, now }: Ctx<'getSvipOrder'>) {
  const k = d.store.kysely;
  const o = await k.selectFrom('svip_orders').select(['order_id', 'status', 'title', 'price', 'expires_at']).where('order_id', '=', args.order_id).where('uid', '=', user.uid).executeTakeFirst();
  if (!o) refuse('订单不存在', 404);
  // `vip_time` describes the membership as it stands now, not what this order added: a member with
  // days left sees the total, and a lasting one sees 0.
  const st = await standingOf(k, user.uid, now);
  return {
    order_id: o.order_id,
    paid: paidState(o.status, o.expires_at, now),
    title: o.title,
    pay_price: amountText(o.price),
    vip_time: st.ever ? 0 : daysLeft(st.until, now),
  };
}

export const planHandlers = (d: VipDeps): VipHandlers<'getSvipPlans' | 'createSvipOrder' | 'getSvipOrder'> => ({
  getSvipPlans: (c) => getSvipPlans(d, c),
  createSvipOrder: (c) => createSvipOrder(d, c),
  getSvipOrder: (c) => getSvipOrder(d, c),
});
