// Paid membership: plans bought from the balance or outside, the trial once, membership
// cards, member coupons; and free amounts paid to the shop.
import type { FastifyInstance } from 'fastify';
import { amountText } from '../../src/api/contract/amount';
import { cardFault, vipOps, type PayModeOption, type SvipCoupon } from '../../src/api/contract/vip';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import { mountOps } from '../lib/ops';
import { payNotifySecret, payUrl, registerPayKind } from '../lib/outsidePay';
import { applyOutsideOrder, orderNumber } from './payments';
import { verifyPassword } from '../lib/passwords';
import { formatTime } from '../lib/time';
import { DAY_MS, daysLeft, grantDays, lapseMembership, registerMembershipPart, standingOf } from './membership';
import { registerOffline } from './offline';
import { vipSettings } from './settings';

export const TEXT_NO_PLAN = '会员套餐不存在或已下架';
export const TEXT_EVER = '您已是永久会员，无需再开通';
export const TEXT_TOO_MANY_TRIES = '尝试次数过多，请1小时后再试';
export const TEXT_MEMBERS_ONLY = '开通SVIP会员后即可领取';
export const TEXT_TRIAL_FIRST_ONLY = '试用会员仅限从未开通过会员的用户';

export const PAY_MODES: PayModeOption[] = [
  { value: 'yue', name: '余额支付', title: '可用余额支付', icon: 'balance' },
  { value: 'weixin', name: '微信支付', title: '使用微信快捷支付', icon: 'wechat-pay' },
  { value: 'alipay', name: '支付宝支付', title: '使用支付宝支付', icon: 'alipay' },
];

interface PlanRow {
  id: number;
  type: string;
  title: string;
  vip_day: number;
  price: number;
  pre_price: number;
}

const onSale = (q: Db | Trx, now: number) =>
  q
    .selectFrom('svip_plans')
    .select(['id', 'type', 'title', 'vip_day', 'price', 'pre_price'])
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('sale_end_at', '=', 0), eb('sale_end_at', '>', now)]));

export function vipRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const k = store.kysely;
  const vs = vipSettings(settings);
  const date = (ms: number) => formatTime(settings, ms).slice(0, 10);

  async function membershipGranted(trx: Trx, uid: number, title: string, days: number, now: number): Promise<number> {
    const until = await grantDays(trx, uid, days, now);
    await notify(trx, { uid, kind: 'system', title: 'SVIP会员开通成功', content: `${title}已生效，会员有效期至${date(until)}`, link: '/pages/annex/vip_paid/index', now });
    return until;
  }

  registerMembershipPart(deps);
  registerPayKind(deps, {
    prefix: 'V',
    title: 'SVIP会员',
    apply: (trx, n, now) => applyOutsideOrder(trx, 'svip_orders', 'price', n, now, async (o) => void (await membershipGranted(trx, Number(o.uid), String(o.title), Number(o.vip_day), now))),
  });
  const offline = registerOffline(deps, vs);

  async function couponsOf(uid: number, now: number): Promise<SvipCoupon[]> {
    const rows = await k
      .selectFrom('coupons as c')
      .leftJoin('svip_coupon_takes as t', (j) => j.onRef('t.coupon_id', '=', 'c.id').on('t.uid', '=', uid))
      .leftJoin('member_coupons as m', 'm.id', 't.member_coupon_id')
      .select([
        'c.id', 'c.title', 'c.coupon_price', 'c.use_min_price', 'c.applicable_type', 'c.remain', 'c.take_end_at', 'c.start_at', 'c.end_at', 'c.coupon_days',
        't.uid as taken', 'm.start_at as m_start', 'm.end_at as m_end', 'm.used_at as m_used',
      ])
      .where('c.status', '=', 2)
      .where('c.take_start_at', '<=', now)
      .orderBy('c.sort', 'desc')
      .orderBy('c.id')
      .limit(100)
      .execute();
    return rows.flatMap((c): SvipCoupon[] => {
      const taken = c.taken !== null && c.taken !== undefined;
      const closed = now > Number(c.take_end_at);
      // Templates whose taking has ended are shown only to those who hold one.
      if (closed && !taken) return [];
      const fixed = Number(c.end_at) > 0;
      const start = taken ? Number(c.m_start) : fixed ? Number(c.start_at) : now;
      const end = taken ? Number(c.m_end) : fixed ? Number(c.end_at) : now + Number(c.coupon_days) * DAY_MS;
      const used = taken && c.m_used !== null && c.m_used !== undefined;
      const expired = !used && end < now;
      const gone = !taken && Number(c.remain) <= 0;
      return [
        {
          id: Number(c.id),
          coupon_title: c.title as string,
          coupon_price: amountText(Number(c.coupon_price)),
          use_min_price: amountText(Number(c.use_min_price)),
          applicable_type: Number(c.applicable_type) as 0 | 1 | 2,
          add_time: date(start),
          end_time: date(end),
          status: used ? '已使用' : expired ? '已过期' : taken ? '已领取' : gone ? '已领完' : '立即领取',
          is_fail: expired || gone,
          can_take: !taken && !gone && !expired,
        },
      ];
    });
  }

  mountOps(app, deps, vipOps, {
    getSvipPlans: async ({ user, now }) => {
      await lapseMembership(k, user.uid, now);
      const st = await standingOf(k, user.uid, now);
      const trial = await k.selectFrom('svip_trials').select('uid').where('uid', '=', user.uid).executeTakeFirst();
      const plans = (await onSale(k, now).orderBy('sort', 'desc').orderBy('id').execute()) as PlanRow[];
      const u = await k.selectFrom('users').select('now_money').where('uid', '=', user.uid).executeTakeFirstOrThrow();
      return {
        // The trial once per member, and only before any membership: gone from the list after either.
        member_type: plans
          .filter((p) => !(p.type === 'free' && (trial || st.until > 0)))
          .map((p) => ({ mc_id: Number(p.id), type: p.type, title: p.title, pre_price: amountText(Number(p.pre_price)), price: amountText(Number(p.price)), vip_day: Number(p.vip_day) })),
        member_explain: true,
        pay_modes: PAY_MODES,
        now_money: amountText(Number(u.now_money)),
        running: st.running,
        vip_time: st.ever ? 0 : daysLeft(st.until, now),
        expire: st.until > now && !st.ever ? date(st.until) : '',
      };
    },

    getSvipCoupons: ({ user, now }) => couponsOf(user.uid, now),

    getSvipGoods: async () => {
      const rows = await k
        .selectFrom('goods as g')
        .innerJoin('goods_rules as r', 'r.goods_id', 'g.id')
        .select(['g.id', 'g.image', 'g.store_name', 'g.vip_price', 'g.price'])
        .where('r.is_vip', '=', 1)
        .where('g.status', '=', 'on')
        .where('g.vip_price', '>', 0)
        .orderBy('g.sort', 'desc')
        .orderBy('g.id')
        .limit(6)
        .execute();
      return rows.map((g) => ({ id: Number(g.id), image: g.image, store_name: g.store_name, vip_price: amountText(Number(g.vip_price)), price: amountText(Number(g.price)) }));
    },

    createSvipOrder: async ({ user, args, now }) => {
      const plan = (await onSale(k, now).where('id', '=', args.mc_id).executeTakeFirst()) as PlanRow | undefined;
      if (!plan) refuse(TEXT_NO_PLAN);
      if ((await standingOf(k, user.uid, now)).ever) refuse(TEXT_EVER);
      const free = plan.type === 'free';
      if (free !== (args.pay_type === 'free')) refuse('支付方式有误，请刷新后重试');
      if (free) {
        await store.transaction(async (trx) => {
          const taken = await trx
            .insertInto('svip_trials')
            .values({ uid: user.uid, days: Number(plan.vip_day), created_at: now })
            .onConflict((oc) => oc.column('uid').doNothing())
            .returning('uid')
            .executeTakeFirst();
          if (!taken) refuse('您已领取过试用会员');
          // Any membership granted before, bought or from a card, left its end on the row.
          if ((await standingOf(trx, user.uid, now)).until > 0) refuse(TEXT_TRIAL_FIRST_ONLY);
          await membershipGranted(trx, user.uid, plan.title, Number(plan.vip_day), now);
        });
        return ok({ status: 'SUCCESS' as const, order_id: '', pay_price: '0.00' }, '试用会员已开通');
      }
      const price = Number(plan.pre_price);
      if (price <= 0) refuse(TEXT_NO_PLAN);
      const orderId = orderNumber('V', now);
      const row = { order_id: orderId, uid: user.uid, plan_id: Number(plan.id), title: plan.title, vip_day: Number(plan.vip_day), price, pay_type: args.pay_type, created_at: now };
      if (args.pay_type === 'yue') {
        if (!args.pay_password) refuse('请输入支付密码');
        await requirePayPassword(store, user.uid, args.pay_password, now);
        await store.transaction(async (trx) => {
          await trx.insertInto('svip_orders').values({ ...row, status: 1, expires_at: now, paid_at: now }).execute();
          await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: -price, title: `购买${plan.title}`, refType: 'svip', refId: orderId, short: '余额不足', now });
          await membershipGranted(trx, user.uid, plan.title, Number(plan.vip_day), now);
        });
        return ok({ status: 'SUCCESS' as const, order_id: orderId, pay_price: amountText(price) }, '支付成功');
      }
      await k.insertInto('svip_orders').values({ ...row, status: 0, expires_at: now + vs.payTtlMs }).execute();
      const pay_url = payUrl(payNotifySecret(settings), { order_id: orderId, amount: amountText(price), pay_type: args.pay_type as 'weixin' | 'alipay' });
      return { status: 'PAY' as const, order_id: orderId, pay_price: amountText(price), pay_url };
    },

    getSvipOrder: async ({ user, args, now }) => {
      const o = await k.selectFrom('svip_orders').select(['order_id', 'status', 'title', 'price', 'expires_at']).where('order_id', '=', args.order_id).where('uid', '=', user.uid).executeTakeFirst();
      if (!o) refuse('订单不存在', 404);
      const st = await standingOf(k, user.uid, now);
      const status = Number(o.status);
      return {
        order_id: o.order_id,
        paid: (status === 0 && now > Number(o.expires_at) ? 2 : status) as 0 | 1 | 2,
        title: o.title,
        pay_price: amountText(Number(o.price)),
        vip_time: st.ever ? 0 : daysLeft(st.until, now),
      };
    },

    activateSvipCard: async ({ user, args, now }) => {
      const fault = cardFault(args.card_number, args.card_password);
      if (fault) refuse(fault);
      if ((await standingOf(k, user.uid, now)).ever) refuse(TEXT_EVER);
      const number = args.card_number.trim();
      // Only failed tries count, each written in its own statement outside the write, so a
      // refusal never rolls one back and a burst of wrong tries counts every one; rows are
      // only ever added, so no try at the same moment can lift a limit another reached.
      if (store.inTransaction()) throw new Error('card tries are counted outside any transaction');
      const since = now - vs.cardWindowMs;
      const fails = async (col: 'uid' | 'card_number', v: number | string) =>
        (
          await k
            .selectFrom('svip_card_tries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(col, '=', v)
            .where('ok', '=', 0)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n;
      const limited = async () => (await fails('uid', user.uid)) >= vs.cardMaxTries || (await fails('card_number', number)) >= vs.cardMaxTries;
      if (await limited()) refuse(TEXT_TOO_MANY_TRIES, 429);
      const card = await k.selectFrom('svip_cards').select(['id', 'secret_hash', 'vip_day']).where('card_number', '=', number).executeTakeFirst();
      if (!card || !verifyPassword(args.card_password, card.secret_hash as string)) {
        await k.insertInto('svip_card_tries').values({ uid: user.uid, card_number: number, ok: 0, created_at: now }).execute();
        const left = vs.cardMaxTries - (await fails('uid', user.uid));
        refuse(left > 0 ? `卡号或卡密错误，还可尝试${left}次` : TEXT_TOO_MANY_TRIES);
      }
      // A limit reached by wrong tries while this secret was being checked still holds.
      if (await limited()) refuse(TEXT_TOO_MANY_TRIES, 429);
      await k.insertInto('svip_card_tries').values({ uid: user.uid, card_number: number, ok: 1, created_at: now }).execute();
      const until = await store.transaction(async (trx) => {
        const used = await rowsTouched(trx.updateTable('svip_cards').set({ used_uid: user.uid, used_at: now }).where('id', '=', card.id).where('used_at', 'is', null));
        if (used !== 1) refuse('该会员卡已被使用');
        return membershipGranted(trx, user.uid, 'SVIP会员卡', Number(card.vip_day), now);
      });
      return ok({ vip_time: daysLeft(until, now) }, '激活成功');
    },

    takeSvipCoupon: async ({ user, args, now }) => {
      await lapseMembership(k, user.uid, now);
      if (!(await standingOf(k, user.uid, now)).running) refuse(TEXT_MEMBERS_ONLY);
      await store.transaction(async (trx) => {
        const c = await trx.selectFrom('coupons').selectAll().where('id', '=', args.coupon_id).where('status', '=', 2).executeTakeFirst();
        if (!c) refuse('优惠券不存在', 404);
        if (now < Number(c.take_start_at) || now > Number(c.take_end_at)) refuse('优惠券不在领取时间内');
        // The take's key (member, coupon) makes a second take, even one at the same moment, a no-op.
        const claim = await trx
          .insertInto('svip_coupon_takes')
          .values({ uid: user.uid, coupon_id: c.id, member_coupon_id: 0, created_at: now })
          .onConflict((oc) => oc.columns(['uid', 'coupon_id']).doNothing())
          .returning('uid')
          .executeTakeFirst();
        if (!claim) refuse('您已领取过该优惠券');
        const left = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
        if (!left) refuse('优惠券已领完');
        const fixed = Number(c.end_at) > 0;
        const start_at = fixed ? Number(c.start_at) : now;
        const end_at = fixed ? Number(c.end_at) : now + Number(c.coupon_days) * DAY_MS;
        const mc = await trx.insertInto('member_coupons').values({ uid: user.uid, coupon_id: c.id, start_at, end_at, created_at: now }).returning('id').executeTakeFirstOrThrow();
        await trx.updateTable('svip_coupon_takes').set({ member_coupon_id: mc.id }).where('uid', '=', user.uid).where('coupon_id', '=', c.id).execute();
      });
      return ok(null, '领取成功');
    },

    ...offline,
  });
}
