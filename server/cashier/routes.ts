// The cashier of goods orders: the methods a member may pay with, paying from the balance or
// consumption coupons after the payment password, outside through the payment provider
// (credited only by its signed notification), by the bound quick-payment card with a
// one-time code, the payment result, and a friend paying a shared order on the buyer's
// behalf. Order state moves only through the order machine.
import { pinkOfOrders } from '../group/combination';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { cashierOps, TEXT_AMOUNT_CHANGED, type BehalfOrder, type CashierMethod, type CashierMethodKey, type GivenCoupon, type PayResult } from '../../src/api/contract/cashier';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { Refusal, refuse } from '../lib/errors';
import { configOr } from '../lib/config';
import { amountText, moveBalance, parseAmount } from '../lib/money';
import { notify } from '../lib/notices';
import { mountOps } from '../lib/ops';
import { PaymentRefused, payNotifySecret, payUrl, registerPayKind, type OutsideMethod, type PayNotice, type PayOutcome } from '../lib/outsidePay';
import { outbox } from '../lib/sms';
import { formatTime } from '../lib/time';
import { mustFindOrder, orderSteps, payFault, STATUS, PAY_BALANCE, type OrderHooks, type OrderRow, type PayType } from '../orders/machine';

export const BANK_CODE_TTL_MS = 5 * 60 * 1000;
export const BANK_CODE_WAIT_MS = 60 * 1000;
export const BANK_CODE_TRIES = 5;
const DAY = 86400_000;

/** cashier_payments.status */
export const ATTEMPT = { WAITING: 0, PAID: 1, TO_BALANCE: 2, CLOSED: 3 } as const;

export const TEXT = {
  noMethod: '该支付方式暂不可用',
  noPassword: '请输入支付密码',
  noCard: '请先绑定快捷支付银行卡',
  codeFormat: '请输入6位支付确认验证码',
  codeGone: '验证码已失效，请重新获取',
  codeWrong: '支付确认验证码错误',
  badShare: '代付链接无效或已失效',
  ownShare: '不能为自己的订单代付，请在收银台支付',
  lateCredit: '订单已关闭，支付款已退回余额',
} as const;

export const PAY_NAMES: Record<string, string> = {
  yue: '余额支付',
  xfq: '消费券支付',
  weixin: '微信支付',
  alipay: '支付宝支付',
  bank: '快捷支付',
  offline: '线下支付',
};

const BALANCE_NAME = { yue: '余额', xfq: '消费券' } as const;

function maskName(name: string): string {
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  return `${chars[0]}${'*'.repeat(Math.min(3, chars.length - 1))}`;
}
const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p);
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
const orderLink = (orderId: string) => `pages/goods/order_details/index?order_id=${encodeURIComponent(orderId)}`;

interface Attempt {
  id: number;
  pay_no: string;
  order_id: number;
  payer_uid: number;
  pay_type: string;
  amount: number;
  status: number;
  code_hash: string | null;
  tries: number;
  expires_at: number;
  trade_no: string | null;
  created_at: number;
}
const attemptOut = (r: Record<string, unknown>): Attempt => ({
  id: Number(r.id),
  pay_no: String(r.pay_no),
  order_id: Number(r.order_id),
  payer_uid: Number(r.payer_uid),
  pay_type: String(r.pay_type),
  amount: Number(r.amount),
  status: Number(r.status),
  code_hash: r.code_hash === null || r.code_hash === undefined ? null : String(r.code_hash),
  tries: Number(r.tries),
  expires_at: Number(r.expires_at),
  trade_no: r.trade_no === null || r.trade_no === undefined ? null : String(r.trade_no),
  created_at: Number(r.created_at),
});

/** The provider's number of one attempt: the order's own number, then a random tail. */
const payNumber = (o: OrderRow) => `${o.order_id}X${randomBytes(5).toString('hex')}`.slice(0, 41);

/** What happens once an order is paid, by whoever paid it: the share is settled and both hear of it. */
async function afterPaid(trx: Trx, o: OrderRow, payer: number, now: number): Promise<void> {
  const text = `订单${o.order_id}已支付${amountText(o.pay_price)}消费积分`;
  if (payer !== o.uid) {
    await trx.updateTable('pay_behalf').set({ payer_uid: payer, paid_at: now }).where('order_id', '=', o.id).where('paid_at', 'is', null).execute();
    await notify(trx, { uid: o.uid, kind: 'order', title: '好友已为您代付', content: text, link: orderLink(o.order_id), now });
    await notify(trx, { uid: payer, kind: 'order', title: '代付成功', content: `您已成功为好友代付${amountText(o.pay_price)}消费积分`, now });
  } else {
    await notify(trx, { uid: o.uid, kind: 'order', title: '订单支付成功', content: text, link: orderLink(o.order_id), now });
  }
}

/** Coupons the order's goods give, handed to the buyer when the order is paid (once: the machine pays once). */
async function giveCoupons(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('mall_order_lines as l')
    .innerJoin('goods_give_coupons as g', 'g.goods_id', 'l.goods_id')
    .innerJoin('coupons as c', 'c.id', 'g.coupon_id')
    .select(['c.id', 'c.start_at', 'c.end_at', 'c.coupon_days'])
    .where('l.order_id', '=', o.id)
    .where('c.status', '=', 1)
    .distinct()
    .execute();
  for (const c of rows) {
    const taken = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
    if (!taken) continue;
    const fixed = Number(c.end_at) > 0;
    const start = fixed ? Number(c.start_at) : now;
    const end = fixed ? Number(c.end_at) : now + Math.max(1, Number(c.coupon_days)) * DAY;
    const m = await trx.insertInto('member_coupons').values({ uid: o.uid, coupon_id: Number(c.id), start_at: start, end_at: end, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('order_given_coupons').values({ order_id: o.id, member_coupon_id: Number(m.id) }).execute();
  }
}
/** The goods' coupons are given once their order is paid. */
export function followPaidOrders(hooks: OrderHooks): void {
  hooks.paid.push(giveCoupons);
}

export function cashierRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const { markPaid, payInside, releaseLapsed } = orderSteps(deps.orderHooks);
  const k = store.kysely;
  const secret = () => payNotifySecret(settings);
  const codeHash = (payNo: string, code: string) => createHmac('sha256', settings.codeSecret).update(`bank-pay|${payNo}|${code}`).digest('hex');
  const lapse = (now: number) => store.transaction((trx) => releaseLapsed(trx, now));

  const config = configOr;

  /** The cashier's methods for a payer, in their fixed order; `friend` leaves out the buyer's own ones. */
  async function methodsFor(q: Db | Trx, uid: number, friend: boolean): Promise<CashierMethod[]> {
    const u = await q.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow();
    const card = friend ? undefined : await q.selectFrom('bank_cards').select(['bank_name', 'card_number']).where('uid', '=', uid).executeTakeFirst();
    // The operator may switch a method off: {"weixin": false}.
    const on = await config<Record<string, boolean>>(q, 'cashier_methods', {});
    const offered = (key: CashierMethodKey, base: boolean) => base && on[key] !== false;
    const list: CashierMethod[] = [
      { value: 'yue', name: '余额支付', title: '可用余额：', number: amountText(Number(u.now_money)), icon: 'balance', payStatus: offered('yue', true) },
      { value: 'xfq', name: '消费券支付', title: '可用消费券：', number: amountText(Number(u.integral)), icon: 'coupon', payStatus: offered('xfq', true) },
      { value: 'weixin', name: '微信支付', title: '微信快捷支付', number: '0', icon: 'wechat-pay', payStatus: offered('weixin', true) },
      { value: 'alipay', name: '支付宝支付', title: '支付宝快捷支付', number: '0', icon: 'alipay', payStatus: offered('alipay', true) },
    ];
    if (friend) return list;
    const tail = card ? String(card.card_number).slice(-4) : '';
    list.push(
      // Without a bound card the method is not offered (it keeps its place in the list).
      { value: 'bank', name: '快捷支付', title: card ? `${String(card.bank_name)}（尾号${tail}）` : '请先绑定银行卡', number: '0', icon: 'bank', payStatus: offered('bank', !!card) },
      { value: 'friend', name: '好友代付', title: '分享给好友，让好友帮你付款', number: '0', icon: 'friend', payStatus: offered('friend', true) },
    );
    return list;
  }

  async function mustOffer(q: Db | Trx, uid: number, key: CashierMethodKey, friend: boolean): Promise<void> {
    const m = (await methodsFor(q, uid, friend)).find((x) => x.value === key);
    if (!m?.payStatus) refuse(key === 'bank' && !friend ? TEXT.noCard : TEXT.noMethod);
  }

  /** The order, payable now; a lapsed one is released on the way (and named lapsed, not cancelled). */
  async function openOrder(orderId: string, uid: number | undefined, now: number): Promise<OrderRow> {
    const o = await mustFindOrder(k, orderId, uid);
    const fault = payFault(o, now);
    if (fault) {
      await lapse(now);
      refuse(fault, 409);
    }
    return o;
  }

  /** The amount the payer was shown must still be the order's: the shop may change an unpaid order's price. */
  function mustBeShown(o: OrderRow, shown: string): void {
    if (parseAmount(shown, 3) !== o.pay_price) refuse(TEXT_AMOUNT_CHANGED, 409);
  }

  /** Balance or coupons: password first (its count must survive a refusal), then one transaction. */
  async function payFrom(o: OrderRow, method: 'yue' | 'xfq', payer: number, password: string | undefined, now: number): Promise<void> {
    if (o.pay_price > 0) {
      const u = await k.selectFrom('users').select([PAY_BALANCE[method]]).where('uid', '=', payer).executeTakeFirstOrThrow();
      if (Number((u as Record<string, unknown>)[PAY_BALANCE[method]]) < o.pay_price) refuse(`${BALANCE_NAME[method]}不足`);
      if (!password) refuse(TEXT.noPassword);
      await requirePayPassword(store, payer, password, now);
    }
    await store.transaction(async (trx) => {
      const fresh = await mustFindOrder(trx, o.order_id);
      // The price may have changed since the member looked: charge only what was shown.
      if (fresh.pay_price !== o.pay_price) refuse(TEXT_AMOUNT_CHANGED, 409);
      await payInside(trx, fresh, { method, payer, now });
      await afterPaid(trx, fresh, payer, now);
    });
  }

  /** A pay link at the provider for one payer of one order. */
  async function outsideLink(o: OrderRow, payer: number, method: OutsideMethod, now: number): Promise<string> {
    const payNo = payNumber(o);
    await k
      .insertInto('cashier_payments')
      .values({ pay_no: payNo, order_id: o.id, payer_uid: payer, pay_type: method, amount: o.pay_price, status: ATTEMPT.WAITING, tries: 0, expires_at: o.invalid_at, created_at: now })
      .execute();
    return payUrl(secret(), { order_id: payNo, amount: amountText(o.pay_price), pay_type: method });
  }

  /** A verified notification of the provider (see outsidePay): the order is paid once, or the money goes to the payer's balance. */
  async function applyNotice(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
    const r = await trx.selectFrom('cashier_payments').selectAll().where('pay_no', '=', n.order_id).executeTakeFirst();
    if (!r) refuse('订单不存在', 404);
    const a = attemptOut(r);
    if (a.pay_type !== 'weixin' && a.pay_type !== 'alipay') refuse('订单不存在', 404);
    if (a.status === ATTEMPT.PAID || a.status === ATTEMPT.TO_BALANCE) {
      if (a.trade_no === n.trade_no) return 'repeat';
      refuse('订单已支付', 409);
    }
    if (n.pay_type !== a.pay_type || parseAmount(n.amount, 3) !== a.amount) refuse('支付金额与订单不符', 409);
    const o = await trx.selectFrom('mall_orders').select('order_id').where('id', '=', a.order_id).executeTakeFirstOrThrow();
    const order = await mustFindOrder(trx, String(o.order_id));
    const payable = !payFault(order, now) && order.pay_price === a.amount;
    const touched = await rowsTouched(
      trx
        .updateTable('cashier_payments')
        .set({ status: payable ? ATTEMPT.PAID : ATTEMPT.TO_BALANCE, trade_no: n.trade_no, done_at: now })
        .where('id', '=', a.id)
        .where('status', '=', ATTEMPT.WAITING),
    );
    if (!touched) refuse('订单已支付', 409);
    if (payable) {
      try {
        await markPaid(trx, order, { payType: a.pay_type as PayType, payer: a.payer_uid, now });
        await afterPaid(trx, order, a.payer_uid, now);
      } catch (e) {
        // The order refused it (a group filled meanwhile): this transaction is undone, the money goes back.
        if (e instanceof Refusal) throw new PaymentRefused(e.message, e.status);
        throw e;
      }
      return 'paid';
    }
    await creditBack(trx, a, order, now);
    return 'late';
  }

  /** Money the provider took for an order that can no longer take it is the payer's, in their balance. */
  async function creditBack(trx: Trx, a: ReturnType<typeof attemptOut>, order: OrderRow, now: number): Promise<void> {
    await moveBalance(trx, { uid: a.payer_uid, kind: 'now_money', amount: a.amount, title: TEXT.lateCredit, refType: 'order_pay_back', refId: a.pay_no, now });
    await notify(trx, {
      uid: a.payer_uid,
      kind: 'order',
      title: '支付款已退回余额',
      content: `${a.payer_uid === order.uid ? `订单${order.order_id}` : '您代付的订单'}已关闭，支付的${amountText(a.amount)}元已退回账户余额`,
      now,
    });
  }

  /** After `applyNotice` was undone by the order's refusal: record the try as credited back, once. */
  async function refusedNotice(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome> {
    const r = await trx.selectFrom('cashier_payments').selectAll().where('pay_no', '=', n.order_id).executeTakeFirst();
    if (!r) refuse('订单不存在', 404);
    const a = attemptOut(r);
    const touched = await rowsTouched(
      trx.updateTable('cashier_payments').set({ status: ATTEMPT.TO_BALANCE, trade_no: n.trade_no, done_at: now }).where('id', '=', a.id).where('status', '=', ATTEMPT.WAITING),
    );
    if (!touched) return a.trade_no === n.trade_no ? 'repeat' : refuse('订单已支付', 409);
    const o = await trx.selectFrom('mall_orders').select('order_id').where('id', '=', a.order_id).executeTakeFirstOrThrow();
    await creditBack(trx, a, await mustFindOrder(trx, String(o.order_id)), now);
    return 'late';
  }
  registerPayKind(deps, { prefix: 'M', title: '商城订单支付', apply: applyNotice, refused: refusedNotice });

  async function shareOf(key: string) {
    const r = await k.selectFrom('pay_behalf as b').innerJoin('mall_orders as o', 'o.id', 'b.order_id').select(['b.id', 'b.order_id as oid', 'o.order_id', 'b.owner_uid', 'b.payer_uid', 'b.paid_at']).where('b.share_key', '=', key).executeTakeFirst();
    if (!r) refuse(TEXT.badShare, 404);
    return r;
  }

  const waitingOutside = async (orderDbId: number, payer: number) =>
    !!(await k
      .selectFrom('cashier_payments')
      .select('id')
      .where('order_id', '=', orderDbId)
      .where('payer_uid', '=', payer)
      .where('status', '=', ATTEMPT.WAITING)
      .where('pay_type', 'in', ['weixin', 'alipay'])
      .executeTakeFirst());

  mountOps(app, deps, cashierOps, {
    getPayMethods: async ({ args, user, now }) => {
      const o = await openOrder(args.order_id, user.uid, now);
      return { order_id: o.order_id, pay_price: amountText(o.pay_price), invalid_time: o.invalid_at, now, cartArr: await methodsFor(k, user.uid, false) };
    },

    payOrder: async ({ args, user, now }) => {
      const o = await openOrder(args.order_id, user.uid, now);
      mustBeShown(o, args.pay_price);
      const method = args.pay_type;
      await mustOffer(k, user.uid, method, false);
      if (method === 'yue' || method === 'xfq') {
        await payFrom(o, method, user.uid, args.pay_password, now);
        return { status: 'SUCCESS' as const, order_id: o.order_id };
      }
      if (method === 'weixin' || method === 'alipay') {
        return { status: 'PAY' as const, order_id: o.order_id, pay_url: await outsideLink(o, user.uid, method, now) };
      }
      // bank: a code to the member's phone for the bound card; a second ask within the wait keeps the first code.
      const card = await k.selectFrom('bank_cards').select(['card_number']).where('uid', '=', user.uid).executeTakeFirst();
      if (!card) refuse(TEXT.noCard);
      const phone = maskPhone(user.phone);
      const sent = await store.transaction(async (trx) => {
        const last = await trx
          .selectFrom('cashier_payments')
          .select(['id', 'created_at'])
          .where('order_id', '=', o.id)
          .where('payer_uid', '=', user.uid)
          .where('pay_type', '=', 'bank')
          .where('status', '=', ATTEMPT.WAITING)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && Number(last.created_at) > now - BANK_CODE_WAIT_MS) return null;
        await trx.updateTable('cashier_payments').set({ status: ATTEMPT.CLOSED, done_at: now }).where('order_id', '=', o.id).where('payer_uid', '=', user.uid).where('pay_type', '=', 'bank').where('status', '=', ATTEMPT.WAITING).execute();
        const payNo = payNumber(o);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await trx
          .insertInto('cashier_payments')
          .values({ pay_no: payNo, order_id: o.id, payer_uid: user.uid, pay_type: 'bank', amount: o.pay_price, status: ATTEMPT.WAITING, code_hash: codeHash(payNo, code), tries: 0, expires_at: Math.min(now + BANK_CODE_TTL_MS, o.invalid_at), created_at: now })
          .execute();
        return code;
      });
      if (sent) {
        outbox(store).unshift({
          phone: user.phone,
          text: `【快捷支付】您正在使用尾号${String(card.card_number).slice(-4)}的银行卡支付${amountText(o.pay_price)}元，支付确认验证码为${sent}，5分钟内有效，请勿告诉他人。`,
          at: now,
        });
      }
      return { status: 'CODE' as const, order_id: o.order_id, phone };
    },

    bankOkPay: async ({ args, user, now }) => {
      const code = args.code.trim();
      if (!/^\d{6}$/.test(code)) refuse(TEXT.codeFormat);
      const o = await openOrder(args.order_id, user.uid, now);
      const r = await k
        .selectFrom('cashier_payments')
        .selectAll()
        .where('order_id', '=', o.id)
        .where('payer_uid', '=', user.uid)
        .where('pay_type', '=', 'bank')
        .where('status', '=', ATTEMPT.WAITING)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const a = r ? attemptOut(r) : null;
      if (!a || a.expires_at <= now || a.tries >= BANK_CODE_TRIES || !a.code_hash) refuse(TEXT.codeGone);
      if (!same(a.code_hash, codeHash(a.pay_no, code))) {
        // Counted in its own statement, so the count survives the refusal.
        await k.updateTable('cashier_payments').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', a.id).execute();
        refuse(a.tries + 1 >= BANK_CODE_TRIES ? TEXT.codeGone : TEXT.codeWrong);
      }
      await store.transaction(async (trx) => {
        const used = await rowsTouched(
          trx.updateTable('cashier_payments').set({ status: ATTEMPT.PAID, done_at: now }).where('id', '=', a.id).where('status', '=', ATTEMPT.WAITING).where('tries', '<', BANK_CODE_TRIES),
        );
        if (!used) refuse(TEXT.codeGone);
        const fresh = await mustFindOrder(trx, o.order_id);
        if (fresh.pay_price !== a.amount) refuse(TEXT_AMOUNT_CHANGED, 409);
        if (!(await trx.selectFrom('bank_cards').select('uid').where('uid', '=', user.uid).executeTakeFirst())) refuse(TEXT.noCard);
        await markPaid(trx, fresh, { payType: 'bank', payer: user.uid, now });
        await afterPaid(trx, fresh, user.uid, now);
      });
      return { status: 'SUCCESS' as const, order_id: o.order_id };
    },

    getPayResult: async ({ args, user, now }) => {
      await lapse(now);
      const o = await mustFindOrder(k, args.order_id, user.uid);
      const row = await k.selectFrom('mall_orders').select(['created_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
      const coupons = await k
        .selectFrom('order_given_coupons as g')
        .innerJoin('member_coupons as m', 'm.id', 'g.member_coupon_id')
        .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
        .select(['c.title', 'c.coupon_price', 'c.use_min_price', 'm.start_at', 'm.end_at'])
        .where('g.order_id', '=', o.id)
        .orderBy('m.id')
        .execute();
      const back = await k
        .selectFrom('cashier_payments')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
        .where('order_id', '=', o.id)
        .where('payer_uid', '=', user.uid)
        .where('status', '=', ATTEMPT.TO_BALANCE)
        .executeTakeFirst();
      const day = (ms: number) => formatTime(settings, ms).slice(0, 10).replace(/-/g, '.');
      const paid = o.paid === 1;
      const pink = paid && o.activity_type === 'combination' ? (await pinkOfOrders(k, [o.id])).get(o.id) : undefined;
      const out: PayResult = {
        order_pay_info: {
          order_id: o.order_id,
          paid: paid ? 1 : 0,
          pay_type: o.pay_type,
          _add_time: formatTime(settings, Number(row.created_at)),
          _status: { _payType: paid ? (PAY_NAMES[o.pay_type] ?? '') : '' },
          pay_price: amountText(o.pay_price),
          pink_id: pink?.pink_id ?? 0,
        },
        status: paid ? 0 : o.status === STATUS.CANCELLED || payFault(o, now) ? 1 : 2,
        payType: !paid && o.status === STATUS.OPEN && (await waitingOutside(o.id, user.uid)),
        refunded_to_balance: amountText(Number(back?.n ?? 0)),
        couponList: coupons.map(
          (c): GivenCoupon => ({
            coupon_price: amountText(Number(c.coupon_price)),
            coupon_title: String(c.title),
            use_min_price: amountText(Number(c.use_min_price)),
            add_time: day(Number(c.start_at)),
            end_time: day(Number(c.end_at)),
          }),
        ),
      };
      return out;
    },

    shareBehalfOrder: async ({ args, user, now }) => {
      const o = await openOrder(args.order_id, user.uid, now);
      await mustOffer(k, user.uid, 'friend', false);
      return store.transaction(async (trx) => {
        await trx
          .insertInto('pay_behalf')
          .values({ share_key: randomBytes(16).toString('hex'), order_id: o.id, owner_uid: user.uid, created_at: now })
          .onConflict((oc) => oc.column('order_id').doNothing())
          .execute();
        const r = await trx.selectFrom('pay_behalf').select('share_key').where('order_id', '=', o.id).executeTakeFirstOrThrow();
        return { key: String(r.share_key) };
      });
    },

    getBehalfOrder: async ({ args, user, now }) => {
      await lapse(now);
      const s = await shareOf(args.key);
      const o = await mustFindOrder(k, String(s.order_id));
      const owner = await k.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', o.uid).executeTakeFirstOrThrow();
      const lines = await k.selectFrom('mall_order_lines').select(['store_name', 'image', 'suk', 'cart_num']).where('order_id', '=', o.id).orderBy('id').execute();
      const pt = await k.selectFrom('mall_orders').select(['pay_time', 'total_num']).where('id', '=', o.id).executeTakeFirstOrThrow();
      const isOwner = o.uid === user.uid;
      const status = o.paid ? 1 : payFault(o, now) ? 2 : 0;
      const out: BehalfOrder = {
        key: args.key,
        is_owner: isOwner,
        ...(isOwner ? { order_id: o.order_id } : {}),
        owner: { nickname: isOwner ? String(owner.nickname) : maskName(String(owner.nickname)), avatar: String(owner.avatar ?? '') },
        goods: lines.map((l) => ({ store_name: String(l.store_name), image: String(l.image), suk: String(l.suk), cart_num: Number(l.cart_num) })),
        total_num: Number(pt.total_num),
        pay_price: amountText(o.pay_price),
        invalid_time: o.invalid_at,
        now,
        status,
        paid_by_me: !!o.paid && !isOwner && o.pay_uid === user.uid,
        pay_time: o.paid && pt.pay_time ? formatTime(settings, Number(pt.pay_time)) : '',
        methods: !isOwner && status === 0 ? await methodsFor(k, user.uid, true) : [],
        pending: status === 0 && (await waitingOutside(o.id, user.uid)),
      };
      return out;
    },

    payBehalfOrder: async ({ args, user, now }) => {
      const s = await shareOf(args.key);
      if (Number(s.owner_uid) === user.uid) refuse(TEXT.ownShare);
      const o = await openOrder(String(s.order_id), undefined, now);
      mustBeShown(o, args.pay_price);
      const method = args.pay_type;
      await mustOffer(k, user.uid, method, true);
      if (method === 'yue' || method === 'xfq') {
        await payFrom(o, method, user.uid, args.pay_password, now);
        return { status: 'SUCCESS' as const };
      }
      return { status: 'PAY' as const, pay_url: await outsideLink(o, user.uid, method, now) };
    },
  });
}
