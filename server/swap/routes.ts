// Swap market: members' requests for coupons or beans, the take with its escrow, trade
// orders through payment proof or coupon payment, receipt and completion, the lazy close
// of unpaid orders; the fee options and day prices; the members' settlement accounts; the
// quick-payment bank card with the demo payment provider's one-time codes; the staff view
// of trades; the cancellation blocker of open trades.
//
// Every step is one transaction: a conditional update on id, status and the caller's role,
// then the balance moves with their ledger rows. A step whose update touches no row is
// refused and changes nothing.
import type { FastifyInstance } from 'fastify';
import { addAmount, amountText, cmpAmount, formatAmount, mulAmount, parseAmount, percentOf } from '../../src/api/contract/amount';
import { uploadName } from '../../src/api/contract/rules';
import { BEAN_RESERVE, QTY_MAX, QTY_MIN, swapOps, type FeeOption, type SettlementRecord, type TradeOrder } from '../../src/api/contract/swap';
import { BUYER_TABS, SELLER_TABS, ST, transition, type Role, type TradeOp } from '../../src/models/trade';
import { registerCancelBlocker } from '../accounts/cancel';
import { requirePayPassword } from '../accounts/payPassword';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { moveBalance } from '../lib/money';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { countEvent } from '../lib/metrics';
import { getConfig } from '../lib/config';
import { mountOps } from '../lib/ops';
import { notify } from '../lib/notices';
import { bankHandlers } from './bank';
import { swapConsoleRoutes } from './console';
import { swapSettings } from './settings';

export const TEXT_CHANGED = '订单状态已变化';
export const TEXT_NOT_YOURS = '无权操作该订单';
export const TEXT_GONE = '订单不存在';
export const TEXT_LAPSED = '订单已超时关闭';
export const TEXT_TAKEN = '该需求已被互换或已取消';
export const TEXT_OWN = '不能互换自己发布的需求';
export const TEXT_NO_PUBLISH = '您暂无发布互换的权限';
export const TEXT_OPEN_TRADES = '您还有未完成的互换订单，请完成或取消后再注销';

export interface OrderRow {
  id: number;
  type: 1 | 2;
  buyer_uid: number;
  seller_uid: number | null;
  dprice: number;
  number: number;
  all_price: number;
  status: number;
  buyer_kinds: string;
  seller_kinds: string;
  fee_id: number | null;
  fee_beans: number;
  fee_coupons: number;
  pay_img: string;
  deadline: number | null;
  closed_reason: string;
  created_at: number;
  updated_at: number;
}

export interface SwapPrices {
  /** The day's coupon price, thousandths of money per coupon. */
  xfq_zdj: number;
  /** The day's highest bean price, thousandths of coupons per bean. */
  fd_zdj: number;
}

const UNIT = 1000;
const kindsOf = (s: string): number[] => (s ? s.split(',').map(Number).filter((k) => k >= 1 && k <= 3) : []);
const kindsText = (k: readonly number[]) => [...new Set(k)].sort().join(',');

type Reader = Pick<Db, 'selectFrom'>;

export async function feeOptions(q: Reader): Promise<FeeOption[]> {
  const rows = await q.selectFrom('fee_options').selectAll().orderBy('position').execute();
  return rows.map((r) => ({ id: Number(r.id), name: String(r.name), sxf: formatAmount(Number(r.sxf), 2), xfq: formatAmount(Number(r.xfq), 2) }));
}

async function accountsOf(q: Reader, uid: number) {
  return (
    (await q.selectFrom('pay_accounts').selectAll().where('uid', '=', uid).executeTakeFirst()) ?? {
      bank_name: '',
      bank_number: '',
      alipay: '',
      alipay_code: '',
      wechat: '',
      wechat_code: '',
    }
  );
}

type Accounts = Awaited<ReturnType<typeof accountsOf>>;

/** Whether the account of a kind is filled in full. */
const complete = (a: Accounts, kind: number): boolean =>
  kind === 1 ? !!(a.bank_name && a.bank_number) : kind === 2 ? !!(a.alipay && a.alipay_code) : !!(a.wechat && a.wechat_code);

/** How many of the three kinds are incomplete (2 or more may not publish). */
export const incompleteKinds = (a: Accounts) => [1, 2, 3].filter((k) => !complete(a, k)).length;

/** Close taken orders whose payment time ran out and hand their escrow back. */
export async function lapse(trx: Trx, now: number): Promise<void> {
  const due = (await trx.selectFrom('otc_orders').selectAll().where('status', '=', ST.taken).where('deadline', '<=', now).execute()) as OrderRow[];
  for (const o of due) {
    const n = await rowsTouched(
      trx
        .updateTable('otc_orders')
        .set({ status: ST.closed, closed_reason: 'timeout', updated_at: now })
        .where('id', '=', o.id)
        .where('status', '=', ST.taken)
        .where('deadline', '<=', now),
    );
    if (n !== 1 || o.seller_uid === null) continue;
    const ref = { refType: 'otc', refId: o.id, now };
    if (o.type === 1) await moveBalance(trx, { uid: o.seller_uid, kind: 'integral', amount: o.number * UNIT, title: '互换超时退回', ...ref });
    else {
      await moveBalance(trx, { uid: o.seller_uid, kind: 'fudou', amount: o.number * UNIT + o.fee_beans, title: '互换超时退回', ...ref });
      if (o.fee_coupons) await moveBalance(trx, { uid: o.seller_uid, kind: 'integral', amount: o.fee_coupons, title: '互换超时退回手续费', ...ref });
    }
  }
}

/** Why a step touched no row, as the member reads it. */
async function whyNot(trx: Trx, id: number, uid: number, role: Role): Promise<never> {
  const o = (await trx.selectFrom('otc_orders').selectAll().where('id', '=', id).executeTakeFirst()) as OrderRow | undefined;
  if (!o) refuse(TEXT_GONE, 404);
  const mine = role === 'buyer' ? o.buyer_uid === uid : o.seller_uid === uid;
  if (!mine) refuse(TEXT_NOT_YOURS, 403);
  if (o.status === ST.closed && o.closed_reason === 'timeout') refuse(TEXT_LAPSED);
  refuse(TEXT_CHANGED);
}

/** The conditional update of one step: from its status, by its party; refused when nothing moved. */
async function step(trx: Trx, op: TradeOp, o: Pick<OrderRow, 'id' | 'type'>, uid: number, now: number, extra: Record<string, unknown> = {}, deadline = false) {
  const t = transition(op, o.type);
  let q = trx
    .updateTable('otc_orders')
    .set({ status: t.to, updated_at: now, ...extra })
    .where('id', '=', o.id)
    .where('status', '=', t.from)
    .where('type', '=', o.type)
    .where(t.role === 'buyer' ? 'buyer_uid' : 'seller_uid', '=', uid);
  if (deadline) q = q.where('deadline', '>', now);
  if ((await rowsTouched(q)) !== 1) await whyNot(trx, o.id, uid, t.role);
  if (t.to === ST.completed) countEvent('swapTrades', { type: o.type });
}

function personOf(u: { nickname?: unknown; avatar?: unknown } | undefined) {
  return { nickname: String(u?.nickname ?? ''), avatar: String(u?.avatar ?? '') };
}

const secondsLeft = (o: OrderRow, now: number) => (o.status === ST.taken && o.deadline ? Math.max(0, Math.floor((o.deadline - now) / 1000)) : 0);

function rowOut(o: OrderRow, who: { nickname: string; avatar: string }, now: number): TradeOrder {
  const k = o.type === 1 ? kindsOf(o.buyer_kinds) : [];
  return {
    id: o.id,
    type: o.type,
    dprice: amountText(o.dprice),
    number: o.number,
    status: o.status as TradeOrder['status'],
    ...who,
    is_bank: k.includes(1),
    is_alipay: k.includes(2),
    is_wechat: k.includes(3),
    time: secondsLeft(o, now),
  };
}

/** A whole quantity as sent (number or text), or null. */
function wholeQty(v: unknown): number | null {
  const m = parseAmount(v, 0);
  if (m === null) return null;
  const n = m / UNIT;
  return Number.isSafeInteger(n) ? n : null;
}

export function swapRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const ss = swapSettings(settings);

  // Reads see lapsed orders closed: the close runs first, in its own transaction.
  async function fresh(now: number) {
    await store.transaction((trx) => lapse(trx, now));
    return store;
  }
  function write<T>(now: number, fn: (trx: Trx) => Promise<T>): Promise<T> {
    return store.transaction(async (trx) => {
      await lapse(trx, now);
      return fn(trx);
    });
  }

  async function people(q: Reader, uids: number[]) {
    const list = [...new Set(uids.filter((u) => u))];
    if (!list.length) return new Map<number, { nickname: string; avatar: string }>();
    const rows = await q.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', list).execute();
    return new Map(rows.map((r) => [Number(r.uid), personOf(r)]));
  }

  registerCancelBlocker(deps, async ({ trx, uid }) => {
    const open = await trx
      .selectFrom('otc_orders')
      .select('id')
      .where((eb) => eb.or([eb('buyer_uid', '=', uid), eb('seller_uid', '=', uid)]))
      .where('status', 'in', [ST.published, ST.taken, ST.paid, ST.received])
      .limit(1)
      .executeTakeFirst();
    return open ? TEXT_OPEN_TRADES : null;
  });

  const orderFor = async (trx: Trx, id: number) => (await trx.selectFrom('otc_orders').selectAll().where('id', '=', id).executeTakeFirst()) as OrderRow | undefined;

  /** The order of one of the caller's steps, or the refusal an outsider gets. */
  async function ownOrder(trx: Trx, id: number, uid: number, role: Role): Promise<OrderRow> {
    const o = await orderFor(trx, id);
    if (!o) refuse(TEXT_GONE, 404);
    if ((role === 'buyer' ? o.buyer_uid : o.seller_uid) !== uid) refuse(TEXT_NOT_YOURS, 403);
    return o;
  }

  const ledger = (o: OrderRow, now: number) => ({ refType: 'otc', refId: o.id, now });
  // The other party of a trade hears of each step.
  const tell = (trx: Trx, uid: number, o: OrderRow, title: string, content: string, now: number) =>
    notify(trx, { uid, kind: 'trade', title, content: `${content}（订单号 ${o.id}）`, link: `pages/gopay/gopay?id=${o.id}`, now });

  mountOps(app, deps, swapOps, {
    getOtcList: async ({ args, now }) => {
      const s = await fresh(now);
      const rows = (await s.kysely
        .selectFrom('otc_orders')
        .selectAll()
        .where('status', '=', ST.published)
        .where('type', '=', args.type)
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute()) as OrderRow[];
      const who = await people(s.kysely, rows.map((r) => r.buyer_uid));
      return rows.map((o) => rowOut(o, who.get(o.buyer_uid) ?? personOf(undefined), now));
    },

    otcOrderInfo: async ({ args, now }) => {
      const s = await fresh(now);
      const o = (await s.kysely.selectFrom('otc_orders').selectAll().where('id', '=', args.id).executeTakeFirst()) as OrderRow | undefined;
      if (!o || o.status !== ST.published) refuse(TEXT_TAKEN, 404);
      const who = await people(s.kysely, [o.buyer_uid]);
      return { data: rowOut(o, who.get(o.buyer_uid) ?? personOf(undefined), now) };
    },

    maichuOtc: async ({ args, user, now }) => {
      if (String(args.number).trim() === '') refuse('请输入售出数量');
      const qty = wholeQty(args.number);
      if (qty === null || qty < 1) refuse('互换数量有误');
      await write(now, async (trx) => {
        const o = await orderFor(trx, args.id);
        if (!o || o.status !== ST.published) refuse(TEXT_TAKEN);
        if (o.buyer_uid === user.uid) refuse(TEXT_OWN);
        if (qty !== o.number) refuse('须按需求数量全部互换');
        const me = (await trx.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', user.uid).executeTakeFirstOrThrow()) as {
          integral: number;
          fudou: number;
        };
        const set: Record<string, unknown> = { seller_uid: user.uid, deadline: now + ss.payWindowMs };
        let feeBeans = 0;
        let feeCoupons = 0;
        if (o.type === 1) {
          if (cmpAmount(o.number * UNIT, me.integral) > 0) refuse('消费券余额不足');
          const kinds = [...new Set(args.pay_type)];
          if (!kinds.length) refuse('请选择换入方式');
          const mine = await accountsOf(trx, user.uid);
          if (kinds.some((k) => !complete(mine, k))) refuse('请先在结算方式中完善所选的换入方式');
          const offered = kindsOf(o.buyer_kinds);
          if (offered.length && !kinds.some((k) => offered.includes(k))) refuse('所选换入方式对方不支持');
          set.seller_kinds = kindsText(kinds);
        } else {
          const fees = await trx.selectFrom('fee_options').selectAll().orderBy('position').execute();
          const fee = fees[args.sxf_index];
          if (!fee) refuse('请选择手续费');
          if (args.sxf_type !== undefined && Number(fee.id) !== args.sxf_type) refuse('手续费选项已变化，请重新选择');
          feeBeans = percentOf(o.number * UNIT, Number(fee.sxf));
          feeCoupons = percentOf(o.number * UNIT, Number(fee.xfq));
          if (cmpAmount(feeCoupons, me.integral) > 0) refuse('消费券余额不足');
          if (cmpAmount(addAmount(o.number * UNIT, feeBeans, BEAN_RESERVE * UNIT), me.fudou) > 0) refuse('福豆余额不足');
          Object.assign(set, { fee_id: Number(fee.id), fee_beans: feeBeans, fee_coupons: feeCoupons });
        }
        const n = await rowsTouched(
          trx
            .updateTable('otc_orders')
            .set({ ...set, status: ST.taken, updated_at: now })
            .where('id', '=', o.id)
            .where('status', '=', ST.published)
            .where('seller_uid', 'is', null)
            .where('buyer_uid', '<>', user.uid),
        );
        if (n !== 1) refuse(TEXT_TAKEN);
        const ref = ledger(o, now);
        if (o.type === 1) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -o.number * UNIT, title: '互换换出托管', ...ref });
        else {
          await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -(o.number * UNIT + feeBeans), title: '互换换出托管（含手续费）', ...ref });
          if (feeCoupons) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -feeCoupons, title: '互换手续费', ...ref });
        }
        await tell(trx, o.buyer_uid, o, '您的互换需求已被接单', '您发布的互换需求已有会员接单，请在付款时限内完成付款', now);
      });
      return null;
    },

    getSxf: async () => {
      const s = store;
      return { sxf: await feeOptions(s.kysely), bz: (await getConfig<string>(s.kysely, 'swap_fee_bz')) ?? '' };
    },

    getOtcInfo: async ({ user }) => {
      const s = store;
      const p = (await getConfig<SwapPrices>(s.kysely, 'swap_prices')) ?? { xfq_zdj: UNIT, fd_zdj: UNIT };
      return { xfq_zdj: amountText(p.xfq_zdj), fd_zdj: amountText(p.fd_zdj), pay_type: incompleteKinds(await accountsOf(s.kysely, user.uid)) };
    },

    sendOtc: async ({ args, user, now }) => {
      if (!user.is_shop) refuse(TEXT_NO_PUBLISH, 403);
      const s = store;
      const prices = (await getConfig<SwapPrices>(s.kysely, 'swap_prices')) ?? { xfq_zdj: UNIT, fd_zdj: UNIT };
      if (incompleteKinds(await accountsOf(s.kysely, user.uid)) >= 2) refuse('请完善付款方式');
      const type = args.type as 1 | 2;
      const qty = wholeQty(type === 1 ? args.xfq_num : args.fd_num);
      if (qty === null || qty < QTY_MIN || qty > QTY_MAX) refuse(`换入数量须为${QTY_MIN}-${QTY_MAX}的整数`);
      let price: number;
      let kinds = '';
      if (type === 1) {
        // The coupon price is the day's own; what the app sends back is not used.
        price = prices.xfq_zdj;
        if (!args.pay_type.length) refuse('请选择支付方式');
        kinds = kindsText(args.pay_type);
      } else {
        const p = parseAmount(args.fd_price);
        if (!p) refuse('请填写福豆购买单价');
        if (cmpAmount(p, prices.fd_zdj) > 0) refuse(`今日发布最高单位（消费券）${amountText(prices.fd_zdj)}`);
        price = p;
      }
      await s.transaction(async (trx) => {
        await trx
          .insertInto('otc_orders')
          .values({ type, buyer_uid: user.uid, dprice: price, number: qty, all_price: mulAmount(qty * UNIT, price), status: ST.published, buyer_kinds: kinds, created_at: now, updated_at: now })
          .execute();
      });
      return null;
    },

    getMyOtcList: async ({ args, user, now }) => {
      const s = await fresh(now);
      const buyer = args.current === 1;
      const tabs = buyer ? BUYER_TABS : SELLER_TABS;
      if (args.child >= tabs.length) refuse('参数有误：child');
      const statuses = tabs[args.child];
      let q = s.kysely.selectFrom('otc_orders').selectAll().where(buyer ? 'buyer_uid' : 'seller_uid', '=', user.uid);
      if (statuses) q = q.where('status', 'in', [...statuses]);
      const rows = (await q.orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute()) as OrderRow[];
      // The row shows the other party once there is one.
      const other = (o: OrderRow) => (buyer ? (o.seller_uid ?? o.buyer_uid) : o.buyer_uid);
      const who = await people(s.kysely, rows.map(other));
      return rows.map((o) => rowOut(o, who.get(other(o)) ?? personOf(undefined), now));
    },

    cancel: async ({ args, user, now }) => {
      await write(now, async (trx) => {
        const o = await ownOrder(trx, args.id, user.uid, 'buyer');
        await step(trx, 'cancel', o, user.uid, now, { closed_reason: 'withdrawn' });
      });
      return null;
    },

    okOver: async ({ args, user, now }) => {
      await write(now, async (trx) => {
        const o = await ownOrder(trx, args.id, user.uid, 'buyer');
        await step(trx, 'okOver', o, user.uid, now);
      });
      return null;
    },

    payOtc: async ({ args, user, now }) => {
      const s = await fresh(now);
      const o = (await s.kysely.selectFrom('otc_orders').selectAll().where('id', '=', args.id).executeTakeFirst()) as OrderRow | undefined;
      if (!o) refuse(TEXT_GONE, 404);
      const role: Role | null = o.buyer_uid === user.uid ? 'buyer' : o.seller_uid === user.uid ? 'seller' : null;
      if (!role) refuse('无权查看该订单', 403);
      if (o.seller_uid === null) refuse(o.status === ST.closed ? '该需求已取消' : '该需求尚未被互换');
      const who = await people(s.kysely, [o.seller_uid]);
      const seller = who.get(o.seller_uid) ?? personOf(undefined);
      const acc = o.type === 1 ? await accountsOf(s.kysely, o.seller_uid) : null;
      const ticked = kindsOf(o.seller_kinds);
      const show = (kind: number, v: string) => (acc && ticked.includes(kind) ? v : '');
      const rec: SettlementRecord = {
        ...rowOut(o, personOf(undefined), now),
        nickname: '',
        avatar: '',
        all_price: formatAmount(o.all_price, 3),
        savatar: seller.avatar,
        snickname: seller.nickname,
        sbank_name: show(1, acc?.bank_name ?? ''),
        sbank_number: show(1, acc?.bank_number ?? ''),
        salipay: show(2, acc?.alipay ?? ''),
        salipay_code: show(2, acc?.alipay_code ?? ''),
        swechat: show(3, acc?.wechat ?? ''),
        swechat_code: show(3, acc?.wechat_code ?? ''),
        pay_img: JSON.parse(o.pay_img || '[]') as string[],
        role,
      };
      return rec;
    },

    savePayInfo: async ({ args, user, now }) => {
      const names = args.pay_img.map((u) => uploadName(u));
      if (names.some((n) => !n) || new Set(names).size !== names.length) refuse('图片无效，请重新上传');
      await write(now, async (trx) => {
        const own = await trx
          .selectFrom('uploads')
          .select('name')
          .where('name', 'in', names as string[])
          .where('uid', '=', user.uid)
          .execute();
        if (own.length !== names.length) refuse('图片无效，请重新上传');
        const o = await ownOrder(trx, args.id, user.uid, 'buyer');
        if (o.type !== 1) refuse('该订单以消费券结算');
        await step(trx, 'savePayInfo', o, user.uid, now, { pay_img: JSON.stringify(names.map((n) => `/uploads/${n}`)) }, true);
        if (o.seller_uid) await tell(trx, o.seller_uid, o, '买家已付款', '买家已上传付款凭证，请核对收款后确认', now);
      });
      return null;
    },

    xfqpay: async ({ args, user, now }) => {
      // Who may pay is known before the password is tried, so an outsider learns nothing from it.
      const s = await fresh(now);
      const pre = (await s.kysely.selectFrom('otc_orders').selectAll().where('id', '=', args.id).executeTakeFirst()) as OrderRow | undefined;
      if (!pre) refuse(TEXT_GONE, 404);
      if (pre.buyer_uid !== user.uid) refuse(TEXT_NOT_YOURS, 403);
      if (pre.type !== 2) refuse('该订单需上传支付截图');
      if (pre.status !== ST.taken) refuse(pre.status === ST.closed && pre.closed_reason === 'timeout' ? TEXT_LAPSED : TEXT_CHANGED);
      await requirePayPassword(store, user.uid, args.pay_password, now);
      await write(now, async (trx) => {
        const o = await ownOrder(trx, args.id, user.uid, 'buyer');
        const me = (await trx.selectFrom('users').select('integral').where('uid', '=', user.uid).executeTakeFirstOrThrow()) as { integral: number };
        await step(trx, 'xfqpay', o, user.uid, now, {}, true);
        if (cmpAmount(o.all_price, me.integral) > 0) refuse('消费券余额不足');
        await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -o.all_price, title: '互换支付消费券', ...ledger(o, now) });
        if (o.seller_uid) await tell(trx, o.seller_uid, o, '买家已付款', '买家已支付消费券，请确认收款', now);
      });
      return null;
    },

    okshoukuan: async ({ args, user, now }) => {
      await write(now, async (trx) => {
        const o = await ownOrder(trx, args.id, user.uid, 'seller');
        await step(trx, 'okshoukuan', o, user.uid, now);
        const ref = ledger(o, now);
        if (o.type === 1) await moveBalance(trx, { uid: o.buyer_uid, kind: 'integral', amount: o.number * UNIT, title: '互换换入消费券', ...ref });
        else {
          await moveBalance(trx, { uid: o.buyer_uid, kind: 'fudou', amount: o.number * UNIT, title: '互换换入福豆', ...ref });
          await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: o.all_price, title: '互换收到消费券', ...ref });
        }
        await tell(trx, o.buyer_uid, o, '卖家已确认收款', '卖家已确认收款，换入的数量已存入您的账户，请确认完成', now);
      });
      return null;
    },

    getPayType: async ({ user }) => {
      const s = store;
      const a = await accountsOf(s.kysely, user.uid);
      const verified = user.is_sign ? String(user.real_name ?? '') : '';
      return {
        name: verified,
        real_name: verified,
        bank_name: a.bank_name,
        bank_number: a.bank_number,
        alipay: a.alipay,
        alipay_code: a.alipay_code,
        wechat: a.wechat,
        wechat_code: a.wechat_code,
      };
    },

    saveData: async ({ args, user, now }) => {
      if (!user.is_sign) refuse('请先实名认证');
      const t = (v: string | undefined) => (v ?? '').trim();
      const rec = {
        bank_name: t(args.bank_name),
        bank_number: t(args.bank_number).replace(/\s/g, ''),
        alipay: t(args.alipay),
        alipay_code: t(args.alipay_code),
        wechat: t(args.wechat),
        wechat_code: t(args.wechat_code),
      };
      if (rec.bank_number && !/^\d{12,19}$/.test(rec.bank_number)) refuse('请填写正确的银行卡号');
      // name and real_name are the verified identity's: whatever the payload says is not stored.
      const s = store;
      await s.transaction(async (trx) => {
        // A new code picture must be the member's own upload; one kept as it was stays.
        const was = await accountsOf(trx, user.uid);
        const codes = [rec.alipay_code !== was.alipay_code ? rec.alipay_code : '', rec.wechat_code !== was.wechat_code ? rec.wechat_code : ''].filter(Boolean);
        if (codes.some((c) => !uploadName(c))) refuse('图片无效，请重新上传');
        const names = codes.map((c) => uploadName(c)!);
        if (names.length) {
          const own = await trx.selectFrom('uploads').select('name').where('name', 'in', names).where('uid', '=', user.uid).execute();
          if (new Set(own.map((r) => r.name)).size !== new Set(names).size) refuse('图片无效，请重新上传');
        }
        await trx
          .insertInto('pay_accounts')
          .values({ uid: user.uid, ...rec, updated_at: now })
          .onConflict((oc) => oc.column('uid').doUpdateSet({ ...rec, updated_at: now }))
          .execute();
      });
      return null;
    },

    ...bankHandlers(store, ss, settings),
  });

  swapConsoleRoutes(app, deps);
}

