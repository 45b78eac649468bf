// Balances: ledgers, transfers between members, recharge paid outside, level, team and
// invitation posters, the registration region. All SQL goes through the query layer.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { parseAmount, percentOf } from '../../src/api/contract/amount';
import { balancesOps, type LedgerRow, type PayMethod, type RechargeConfig, type TeamSummary } from '../../src/api/contract/balances';
import { checkMemberIdShape } from '../../src/api/contract/rules';
import type { Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse, ok } from '../lib/errors';
import { countEvent } from '../lib/metrics';
import { getConfig } from '../lib/config';
import { amountText, moveBalance, type BalanceKind } from '../lib/money';
import { notify } from '../lib/notices';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import { requirePayPassword } from '../accounts/payPassword';
import { REFUND } from '../orders/machine';
import { districtName, regionTree } from './regions';
import { createRechargeOrder, registerRecharge } from './recharge';
import { balanceSettings } from './settings';
import { CASH_FEE, CASH_MIN, spreadParts } from './spread';
import { cashConsoleRoutes } from './cashConsole';
import { levelOf, teamSummary } from './team';

/** Beans an account always keeps. */
export const BEAN_RESERVE = 10_000;
export const MIN_TRANSFER = 1_000;
export const QUYU_COST = 1_000;

export type BalanceDeps = AreaDeps;

interface LedgerQuery {
  uid: number;
  kind: BalanceKind;
  page: number;
  limit: number;
  pm?: number;
  refType?: string;
}

function maskName(name: string): string {
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(Math.min(4, chars.length - 2))}${chars[chars.length - 1]}`;
}

/** A member id as typed: digits only, a positive integer; else null. */
export function memberIdOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,10}$/.test(s)) return null;
  const n = Number(s);
  return n > 0 ? n : null;
}

export function balancesRoutes(app: FastifyInstance, deps: BalanceDeps): void {
  const { store, settings } = deps;
  const k = store.kysely;
  const bs = balanceSettings(settings);

  async function ledger(q: LedgerQuery): Promise<LedgerRow[]> {
    let query = k.selectFrom('ledger').select(['id', 'title', 'amount', 'created_at']).where('uid', '=', q.uid).where('kind', '=', q.kind);
    if (q.pm === 1) query = query.where('amount', '>', 0);
    if (q.pm === 2) query = query.where('amount', '<', 0);
    if (q.refType) query = query.where('ref_type', '=', q.refType);
    const rows = await query
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return rows.map((r) => {
      const amount = Number(r.amount);
      const text = amountText(Math.abs(amount));
      return { title: r.title, type: r.title, add_time: formatTime(settings, Number(r.created_at)), pm: amount > 0 ? 1 : 0, num: text, number: text };
    });
  }

  /** The fee options of bean moves (the swap market's table), by position, in thousandths of a percent. */
  async function feeOptions(): Promise<{ sxfMilli: number; xfqMilli: number }[]> {
    const rows = await k.selectFrom('fee_options').select(['sxf', 'xfq']).orderBy('position').execute();
    return rows.map((r) => ({ sxfMilli: Number(r.sxf), xfqMilli: Number(r.xfq) }));
  }

  const config = <T>(key: string) => getConfig<T>(k, key);

  /** The recipient of a transfer: an active member other than the sender. */
  async function recipientOf(senderUid: number, zuidArg: unknown, idText: string) {
    const zuid = memberIdOf(zuidArg);
    if (!zuid) refuse(checkMemberIdShape(typeof zuidArg === 'string' ? zuidArg : '') ?? idText);
    if (zuid === senderUid) refuse('不能转给自己哦');
    const r = await k.selectFrom('users').select(['uid', 'nickname', 'avatar', 'status']).where('uid', '=', zuid).executeTakeFirst();
    if (!r) refuse('该用户不存在，请核对用户ID');
    if (r.status !== 'active') refuse('该用户已注销，无法转赠');
    return { uid: Number(r.uid), nickname: r.nickname as string, avatar: r.avatar as string };
  }

  function transferAmount(v: unknown): number {
    const m = parseAmount(v, 3);
    if (m === null) refuse('请输入正确的转出数量（最多三位小数）');
    if (m < MIN_TRANSFER) refuse('请输入转出数量');
    return m;
  }

  const balanceOf = async (trx: Trx, uid: number) =>
    (await trx.selectFrom('users').select(['fudou', 'gxz', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()) as { fudou: number; gxz: number; integral: number };

  const spread = spreadParts(store, settings);
  cashConsoleRoutes(app, deps, spread.decideCash);
  registerRecharge(deps);

  mountOps(app, deps, balancesOps, {
    getFudouList: ({ user, args }) => ledger({ uid: user.uid, kind: 'fudou', ...args }),
    getGxzList: ({ user, args }) => ledger({ uid: user.uid, kind: 'gxz', ...args }),
    getFubaoList: ({ user, args }) => ledger({ uid: user.uid, kind: 'fubao', ...args }),
    getIntegralList: ({ user, args }) => ledger({ uid: user.uid, kind: 'integral', ...args }),
    getCommissionInfo: ({ user, args }) => ledger({ uid: user.uid, kind: 'now_money', ...args }),
    getXiaofeijifenList: ({ user, args }) => ledger({ uid: user.uid, kind: 'xiaofeijifen', ...args }),
    getRyzList: ({ user, args }) => ledger({ uid: user.uid, kind: 'ryz', ...args }),
    getBillList: ({ user, args }) =>
      ledger({ uid: user.uid, kind: 'now_money', page: args.page, limit: args.limit, pm: args.type === 1 ? 2 : 0, refType: args.type === 2 ? 'recharge' : undefined }),

    getRecipient: async ({ user, args }) => {
      const r = await recipientOf(user.uid, args.zuid, '请输入转赠用户ID');
      return { uid: r.uid, nickname: maskName(r.nickname), avatar: r.avatar };
    },

    fudouzhuan: async ({ user, args, now }) => {
      const to = await recipientOf(user.uid, args.zuid, '请输入转赠用户ID');
      const amount = transferAmount(args.number);
      const option = (await feeOptions())[args.type];
      if (!option) refuse('手续费选项有误，请刷新后重试');
      const fee = percentOf(amount, option.sxfMilli);
      const couponFee = percentOf(amount, option.xfqMilli);
      await requirePayPassword(store, user.uid, args.pay_pwd, now);
      await store.transaction(async (trx) => {
        const b = await balanceOf(trx, user.uid);
        if (Number(b.fudou) <= BEAN_RESERVE) refuse('福豆余额要大于10个才支持转增');
        if (Number(b.fudou) - amount - fee < BEAN_RESERVE) refuse('账户必须留存10个福豆');
        if (Number(b.gxz) < amount) refuse('贡献值余额不足');
        if (couponFee > 0 && Number(b.integral) < couponFee) refuse('消费券余额不足');
        const ins = await trx
          .insertInto('transfers')
          .values({ kind: 'fudou', from_uid: user.uid, to_uid: to.uid, amount, fee_fudou: fee, fee_integral: couponFee, gxz: amount, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ref = { refType: 'transfer', refId: Number(ins.id), now };
        // The conditional updates hold the reserve even if two transfers raced past the reads.
        await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -amount, title: `转赠给用户${to.uid}`, floor: BEAN_RESERVE, short: '账户必须留存10个福豆', ...ref });
        if (fee > 0) await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -fee, title: '福豆转赠手续费', floor: BEAN_RESERVE, short: '账户必须留存10个福豆', ...ref });
        await moveBalance(trx, { uid: user.uid, kind: 'gxz', amount: -amount, title: `福豆转赠给用户${to.uid}`, short: '贡献值余额不足', ...ref });
        if (couponFee > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -couponFee, title: '福豆转赠手续费', short: '消费券余额不足', ...ref });
        await moveBalance(trx, { uid: to.uid, kind: 'fudou', amount, title: `收到用户${user.uid}转赠`, ...ref });
        countEvent('transfers', { kind: 'fudou' });
        await notify(trx, { uid: to.uid, kind: 'transfer', title: '收到福豆转赠', content: `用户${user.uid}向您转赠了${amountText(amount)}福豆，已存入您的账户。`, link: 'pages/users/fudou/fudou', now });
      });
      return ok(null, '转出成功');
    },

    zhuanzeng: async ({ user, args, now }) => {
      const amount = transferAmount(args.number);
      const to = await recipientOf(user.uid, args.zuid, '请输入转让用户ID');
      await requirePayPassword(store, user.uid, args.pay_pwd, now);
      await store.transaction(async (trx) => {
        const ins = await trx
          .insertInto('transfers')
          .values({ kind: 'integral', from_uid: user.uid, to_uid: to.uid, amount, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ref = { refType: 'transfer', refId: Number(ins.id), now };
        await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -amount, title: `转赠给用户${to.uid}`, short: '消费券数量不足', ...ref });
        await moveBalance(trx, { uid: to.uid, kind: 'integral', amount, title: `收到用户${user.uid}转赠`, ...ref });
        countEvent('transfers', { kind: 'integral' });
        await notify(trx, { uid: to.uid, kind: 'transfer', title: '收到消费券转赠', content: `用户${user.uid}向您转赠了${amountText(amount)}消费券，已存入您的账户。`, link: 'pages/users/user_integral/index', now });
      });
      return ok(null, '转出成功');
    },

    getRechargeConfig: async () => {
      const opts = await k.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
      const c = (await config<Partial<RechargeConfig>>('recharge')) ?? {};
      return {
        recharge_switch: c.recharge_switch ?? true,
        picList: opts.map((o) => ({ id: Number(o.id), price: amountText(Number(o.price)), give_money: amountText(Number(o.give_money)) })),
        rechargeAttention: c.rechargeAttention ?? [],
        // Paid outside only: a recharge is never paid from the balance it fills.
        payMode: [
          { value: 'weixin' as const, name: '微信支付', title: '使用微信快捷支付', icon: 'wechat-pay' },
          { value: 'alipay' as const, name: '支付宝支付', title: '使用支付宝支付', icon: 'alipay' },
        ],
        min: c.min ?? '1',
        max: c.max ?? '50000',
      };
    },

    createRecharge: async ({ user, args, now }) => {
      const c = (await config<Partial<RechargeConfig>>('recharge')) ?? {};
      if (c.recharge_switch === false) refuse('充值功能暂未开放');
      let price: number;
      let give = 0;
      let optionId: number | null = null;
      if (args.rechar_id !== undefined) {
        const o = await k.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('id', '=', args.rechar_id).where('active', '=', 1).executeTakeFirst();
        if (!o) refuse('充值选项不存在，请刷新后重试');
        price = Number(o.price);
        give = Number(o.give_money);
        optionId = Number(o.id);
      } else {
        const m = parseAmount(args.price ?? '', 2);
        const min = parseAmount(c.min ?? '1', 2) ?? 1000;
        const max = parseAmount(c.max ?? '50000', 2) ?? 50_000_000;
        if (m === null || m <= 0) refuse('请输入正确的充值金额（最多两位小数）');
        if (m < min) refuse(`充值金额不能低于${amountText(min)}元`);
        if (m > max) refuse(`单笔充值不能超过${amountText(max)}元`);
        price = m;
      }
      return createRechargeOrder(deps, bs, { uid: user.uid, optionId, price, give, payType: args.pay_type, now });
    },

    getRechargeOrder: async ({ user, args }) => {
      const o = await k
        .selectFrom('recharge_orders')
        .select(['order_id', 'status', 'price', 'give_money', 'pay_type'])
        .where('order_id', '=', args.order_id)
        .where('uid', '=', user.uid)
        .executeTakeFirst();
      if (!o) refuse('订单不存在');
      // The columns' CHECKs hold status to 0–2 and pay_type to the two methods.
      return { order_id: o.order_id, paid: o.status as 0 | 1 | 2, price: amountText(o.price), give_money: amountText(o.give_money), pay_type: o.pay_type as PayMethod };
    },

    moveCommission: async ({ user, args, now }) => {
      const m = parseAmount(args.number, 2);
      if (m === null || m <= 0) refuse('请输入正确的转入金额（最多两位小数）');
      await store.transaction(async (trx) => {
        await moveBalance(trx, { uid: user.uid, kind: 'commission', amount: -m, title: '佣金转入余额', short: '可转入佣金不足', refType: 'brokerage', now });
        await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: m, title: '佣金转入', refType: 'brokerage', now });
      });
      return ok(null, '转入成功');
    },

    getLevelInfo: async ({ user }) => {
      const u = await k.selectFrom('users').select('exp').where('uid', '=', user.uid).executeTakeFirstOrThrow();
      return levelOf(Number(u.exp));
    },

    getExpList: async ({ user, args }) => {
      const rows = await k
        .selectFrom('exp_records')
        .select(['title', 'amount', 'created_at'])
        .where('uid', '=', user.uid)
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      // Experience is whole points, not an amount.
      return rows.map((r) => {
        const a = Number(r.amount);
        const text = String(Math.abs(a));
        return { title: r.title, type: r.title, add_time: formatTime(settings, Number(r.created_at)), pm: a >= 0 ? 1 : 0, num: text, number: text };
      });
    },

    getInfo: ({ user, now }): Promise<TeamSummary> => teamSummary(k, user.uid, now),

    spreadPeople: async ({ user, args }) => {
      const direct = k.selectFrom('users').select('uid').where('spread_uid', '=', user.uid);
      const total = (await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', user.uid).executeTakeFirstOrThrow()).n;
      const totalLevel = (await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', 'in', direct).executeTakeFirstOrThrow()).n;
      let q = k
        .selectFrom('users as u')
        .select((eb) => [
          'u.uid',
          'u.avatar',
          'u.nickname',
          'u.created_at',
          eb.selectFrom('users as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('childCount'),
          // Paid goods orders not wholly refunded, and what was paid less what came back.
          eb
            .selectFrom('mall_orders as o')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('o.uid', '=', 'u.uid')
            .where('o.paid', '=', 1)
            .where('o.refund_status', '!=', REFUND.REFUNDED)
            .as('orderCount'),
          eb
            .selectFrom('mall_orders as o')
            .select((e) => e.fn.sum<number | null>(e('o.pay_price', '-', e.ref('o.refund_price'))).as('t'))
            .whereRef('o.uid', '=', 'u.uid')
            .where('o.paid', '=', 1)
            .as('numberCount'),
        ]);
      q = args.grade === 1 ? q.where('u.spread_uid', 'in', direct) : q.where('u.spread_uid', '=', user.uid);
      const kw = args.keyword.trim();
      if (kw) {
        // The keyword is a value, and its wildcards are matched as themselves.
        const pattern = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where(sql<boolean>`u.nickname LIKE ${pattern} ESCAPE '\\'`);
      }
      const rows = await q
        .orderBy('u.uid', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return {
        list: rows.map((r) => ({
          uid: Number(r.uid),
          avatar: r.avatar,
          nickname: r.nickname,
          time: formatTime(settings, Number(r.created_at)).slice(0, 10),
          childCount: Number(r.childCount ?? 0),
          orderCount: Number(r.orderCount ?? 0),
          numberCount: amountText(Number(r.numberCount ?? 0)),
        })),
        total,
        totalLevel,
        count: total + totalLevel,
        brokerage_level: 2,
      };
    },

    getBanner: async ({ user }) => {
      const rows = await k.selectFrom('spread_posters').select(['id', 'title', 'color_top', 'color_bottom']).orderBy('sort').orderBy('id').execute();
      return {
        posters: rows.map((r) => ({ id: Number(r.id), title: r.title, colors: [r.color_top, r.color_bottom] as [string, string] })),
        link: `/#/pages/users/login/index?spread=${encodeURIComponent(user.code)}`,
        code: user.code,
        nickname: user.nickname,
      };
    },

    getSpreadInfo: ({ user }) => spread.info(user.uid),
    getBrokerageList: ({ user, args }) => spread.records(user.uid, args.type, args.page, args.limit),
    getCashInfo: async ({ user }) => {
      const i = await spread.info(user.uid);
      return { commissionCount: i.commissionCount, min_price: amountText(CASH_MIN), fee_rate: amountText(CASH_FEE).replace(/\.?0+$/, ''), extractWaiting: i.extractWaiting };
    },
    applyCash: async ({ user, args, now }) => {
      await spread.applyCash(user.uid, args, now);
      return ok(null, '提现申请已提交，等待审核');
    },
    getDistributionLevel: ({ user }) => spread.levels(user.uid),
    getSpreadOrders: ({ user, args }) => spread.spreadOrders(user.uid, args.page, args.limit),
    getSpreadRank: ({ user, args, now }) => spread.promoterRank(user.uid, args.type, args.page, args.limit, now),
    getBrokerageRank: ({ user, args, now }) => spread.brokerageRank(user.uid, args.type, args.page, args.limit, now),

    getCity: () => regionTree(),

    editQuyu: async ({ user, args, now }) => {
      const name = districtName(args.city_id);
      if (!name) refuse('请选择注册区域');
      await store.transaction(async (trx) => {
        const n = await trx
          .updateTable('users')
          .set({ quyu: name, quyu_id: args.city_id })
          .where('uid', '=', user.uid)
          .where('quyu_id', '!=', args.city_id)
          .executeTakeFirst();
        if (Number(n.numUpdatedRows) !== 1) refuse('当前已是该注册区域');
        await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -QUYU_COST, title: '修改注册区域', short: '福豆不足，修改注册区域需要1个福豆', refType: 'quyu', refId: args.city_id, now });
      });
      return ok(null, '修改成功');
    },
  });
}
