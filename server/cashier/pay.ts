// The member's own cashier: the methods and the time left, paying from the balance or
// consumption coupons after the payment password, at the provider, or by the bound card with
// a one-time code, and how the payment ended.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { TEXT_AMOUNT_CHANGED, type GivenCoupon, type PayResult } from '../../src/api/contract/cashier';
import { requirePayPassword } from '../accounts/payPassword';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { outbox } from '../lib/sms';
import { formatTime } from '../lib/time';
import { pinkOfOrders } from '../group/pinks';
import { mustFindOrder, PAY_BALANCE, payFault, STATUS, type OrderRow } from '../orders/machine';
import { ATTEMPT, BANK_CODE_TRIES, BANK_CODE_TTL_MS, BANK_CODE_WAIT_MS, PAY_NAMES, TEXT, type CashierDeps, type CashierHandlers, type Ctx } from './deps';
import { methodsFor, mustBeShown, mustOffer, openOrder, waitingOutside } from './methods';
import { outsideLink, payNumber } from './outside';
import { afterPaid } from './paid';

const BALANCE_NAME = { yue: '余额', xfq: '消费券' } as const;
const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p);
/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first.
 * Both inputs are hex digests, where characters and bytes count the same.
 */
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Balance or coupons: password first (its count must survive a refusal), then one transaction. */
export async function payFrom(d: CashierDeps, o: OrderRow, method: 'yue' | 'xfq', payer: number, password: string | undefined, now: number): Promise<void> {
  // An order that costs nothing needs neither funds nor a password and goes straight to the
  // transaction.
  if (o.pay_price > 0) {
    // Checked before the password, so a member who is short of funds is told so without spending a
    // password try. The read is outside the transaction, so the balance can still change before
    // the charge.
    const held = await d.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', payer).executeTakeFirstOrThrow();
    if (held[PAY_BALANCE[method]] < o.pay_price) refuse(`${BALANCE_NAME[method]}不足`);
    if (!password) refuse(TEXT.noPassword);
    await requirePayPassword(d.store, payer, password, now);
  }
  // Payment and follow-up share one transaction: if `afterPaid` throws, the payment is undone with
  // it.
  await d.store.transaction(async (trx) => {
    // Looked up without an owner, because the payer may be a friend and not the buyer.
    const fresh = await mustFindOrder(trx, o.order_id);
    // The price may have changed since the member looked: charge only what was shown.
    if (fresh.pay_price !== o.pay_price) refuse(TEXT_AMOUNT_CHANGED, 409);
    await d.steps.payInside(trx, fresh, { method, payer, now });
    await afterPaid(trx, fresh, payer, now);
  });
}

/**
 * The server's `now` goes out beside `invalid_time`, so the time left can be worked out from one
 * clock.
 */
export async function getPayMethods(d: CashierDeps, { args, user, now }: Ctx<'getPayMethods'>) {
  const o = await openOrder(d, args.order_id, user.uid, now);
  return { order_id: o.order_id, pay_price: amountText(o.pay_price), invalid_time: o.invalid_at, now, cartArr: await methodsFor(d.db, user.uid, false) };
}

/** The member's card payments of the order still waiting for their code. */
const waitingCard = (q: Db | Trx, orderDbId: number, uid: number) =>
  q.selectFrom('cashier_payments').where('order_id', '=', orderDbId).where('payer_uid', '=', uid).where('pay_type', '=', 'bank').where('status', '=', ATTEMPT.WAITING);

/** A code to the member's phone for the bound card; a second ask within the wait keeps the first code. */
async function sendCardCode(d: CashierDeps, o: OrderRow, user: Ctx<'payOrder'>['user'], now: number) {
  // The order is payable and the method offered by now, but the card is read again because its
  // last four digits go into the message.
  const card = await d.db.selectFrom('bank_cards').select(['card_number']).where('uid', '=', user.uid).executeTakeFirst();
  if (!card) refuse(TEXT.noCard);
  const sent = await d.store.transaction(async (trx) => {
    const last = await waitingCard(trx, o.id, user.uid).select(['id', 'created_at']).orderBy('id', 'desc').executeTakeFirst();
    // Null means no new code. With a code made at second 0, an ask at second 59 keeps it, while
    // one at second 60 makes a new one.
    if (last && last.created_at > now - BANK_CODE_WAIT_MS) return null;
    // Older waiting payments are closed before the new one is added, so an earlier code stops
    // working once a new one is made.
    await trx
      .updateTable('cashier_payments')
      .set({ status: ATTEMPT.CLOSED, done_at: now })
      .where('order_id', '=', o.id)
      .where('payer_uid', '=', user.uid)
      .where('pay_type', '=', 'bank')
      .where('status', '=', ATTEMPT.WAITING)
      .execute();
    const payNo = payNumber(o);
    // The upper bound is exclusive, so codes run from 0 to 999999; 42 becomes 000042, because
    // `bankOkPay` accepts exactly six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The row keeps only the hash of the code. Its amount is what `bankOkPay` later compares with
    // the order's price, and it expires no later than the order: with two minutes left to pay, the
    // code lasts two minutes, not five.
    await trx
      .insertInto('cashier_payments')
      .values({
        pay_no: payNo,
        order_id: o.id,
        payer_uid: user.uid,
        pay_type: 'bank',
        amount: o.pay_price,
        status: ATTEMPT.WAITING,
        code_hash: d.codeHash(payNo, code),
        tries: 0,
        expires_at: Math.min(now + BANK_CODE_TTL_MS, o.invalid_at),
        created_at: now,
      })
      .execute();
    // Handed out of the transaction, so the message is queued only after the payment row is
    // stored.
    return code;
  });
  if (sent) {
    outbox(d.store).unshift({
      phone: user.phone,
      text: `【快捷支付】您正在使用尾号${card.card_number.slice(-4)}的银行卡支付${amountText(o.pay_price)}元，支付确认验证码为${sent}，5分钟内有效，请勿告诉他人。`,
      at: now,
    });
  }
  // The answer is the same whether a code was just made or the earlier one still stands.
  return { status: 'CODE' as const, order_id: o.order_id, phone: maskPhone(user.phone) };
}

/**
 * Checks run from the order to the amount shown to the method, and only then does a branch write
 * anything. Balance and coupons finish here with SUCCESS; PAY and CODE leave the order unpaid
 * until the provider's notification or `bankOkPay`.
 */
export async function payOrder(d: CashierDeps, { args, user, now }: Ctx<'payOrder'>) {
  const o = await openOrder(d, args.order_id, user.uid, now);
  mustBeShown(o, args.pay_price);
  const method = args.pay_type;
  // The list sent by `getPayMethods` may be out of date, so the chosen method is checked again.
  await mustOffer(d.db, user.uid, method, false);
  if (method === 'yue' || method === 'xfq') {
    await payFrom(d, o, method, user.uid, args.pay_password, now);
    return { status: 'SUCCESS' as const, order_id: o.order_id };
  }
  if (method === 'weixin' || method === 'alipay') return { status: 'PAY' as const, order_id: o.order_id, pay_url: await outsideLink(d, o, user.uid, method, now) };
  return sendCardCode(d, o, user, now);
}

/**
 * Confirms a card payment in two stages: the code is checked and misses are counted outside any
 * transaction, then one transaction claims the payment row and marks the order paid.
 */
export async function bankOkPay(d: CashierDeps, { args, user, now }: Ctx<'bankOkPay'>) {
  const code = args.code.trim();
  if (!/^\d{6}$/.test(code)) refuse(TEXT.codeFormat);
  const o = await openOrder(d, args.order_id, user.uid, now);
  const a = await waitingCard(d.db, o.id, user.uid).selectAll().orderBy('id', 'desc').executeTakeFirst();
  // One text covers a missing, expired or used-up payment. A code is already expired at the very
  // millisecond of `expires_at`.
  if (!a || a.expires_at <= now || a.tries >= BANK_CODE_TRIES || !a.code_hash) refuse(TEXT.codeGone);
  // Hashed with the payment number of the newest waiting row, so a code sent for an earlier
  // payment does not match.
  if (!same(a.code_hash, d.codeHash(a.pay_no, code))) {
    // Counted in its own statement, so the count survives the refusal.
    await d.db.updateTable('cashier_payments').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', a.id).execute();
    // `a.tries` was read before the count went up: with 4 earlier misses this one makes 5, and the
    // member is told to get a new code.
    refuse(a.tries + 1 >= BANK_CODE_TRIES ? TEXT.codeGone : TEXT.codeWrong);
  }
  await d.store.transaction(async (trx) => {
    // The conditions on status and tries repeat the checks at the moment of writing: of two
    // confirmations at once only one finds the row waiting. A refusal further down undoes this
    // update, so the payment is waiting again.
    const used = await rowsTouched(
      trx.updateTable('cashier_payments').set({ status: ATTEMPT.PAID, done_at: now }).where('id', '=', a.id).where('status', '=', ATTEMPT.WAITING).where('tries', '<', BANK_CODE_TRIES),
    );
    if (!used) refuse(TEXT.codeGone);
    const fresh = await mustFindOrder(trx, o.order_id);
    // The member confirmed the amount named in the message, so a price changed since then is
    // refused.
    if (fresh.pay_price !== a.amount) refuse(TEXT_AMOUNT_CHANGED, 409);
    // The card may have been unbound after the code was sent.
    if (!(await trx.selectFrom('bank_cards').select('uid').where('uid', '=', user.uid).executeTakeFirst())) refuse(TEXT.noCard);
    await d.steps.markPaid(trx, fresh, { payType: 'bank', payer: user.uid, now });
    await afterPaid(trx, fresh, user.uid, now);
  });
  return { status: 'SUCCESS' as const, order_id: o.order_id };
}

/**
 * Reads by `mustFindOrder` and not `openOrder`, since paid and cancelled orders have a result too.
 * Lapsed orders are released first, so the order read next already shows it.
 */
export async function getPayResult(d: CashierDeps, { args, user, now }: Ctx<'getPayResult'>): Promise<PayResult> {
  await d.lapse(now);
  const { db, settings } = d;
  const o = await mustFindOrder(db, args.order_id, user.uid);
  const { created_at } = await db.selectFrom('mall_orders').select(['created_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
  const coupons = await db
    .selectFrom('order_given_coupons as g')
    .innerJoin('member_coupons as m', 'm.id', 'g.member_coupon_id')
    .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
    .select(['c.title', 'c.coupon_price', 'c.use_min_price', 'm.start_at', 'm.end_at'])
    .where('g.order_id', '=', o.id)
    .orderBy('m.id')
    .execute();
  // Sums only this member's own payments that ended in the balance, so money returned to a friend
  // who paid is not shown to the buyer. No rows give 0.
  const back = await db
    .selectFrom('cashier_payments')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('order_id', '=', o.id)
    .where('payer_uid', '=', user.uid)
    .where('status', '=', ATTEMPT.TO_BALANCE)
    .executeTakeFirst();
  const day = (ms: number) => formatTime(settings, ms).slice(0, 10).replace(/-/g, '.');
  const paid = o.paid === 1;
  // Only a paid group order is looked up; in other cases `pink_id` is 0.
  const pink = paid && o.activity_type === 'combination' ? (await pinkOfOrders(db, [o.id])).get(o.id) : undefined;
  // `status` is 0 for paid, 1 for cancelled or no longer payable, and 2 for still payable.
  // `payType` is true while an open, unpaid order has a provider payment whose notification has
  // not arrived.
  return {
    order_pay_info: {
      order_id: o.order_id,
      paid: o.paid,
      pay_type: o.pay_type,
      _add_time: formatTime(settings, created_at),
      _status: { _payType: paid ? (PAY_NAMES[o.pay_type] ?? '') : '' },
      pay_price: amountText(o.pay_price),
      pink_id: pink?.pink_id ?? 0,
    },
    status: paid ? 0 : o.status === STATUS.CANCELLED || payFault(o, now) ? 1 : 2,
    payType: !paid && o.status === STATUS.OPEN && (await waitingOutside(db, o.id, user.uid)),
    refunded_to_balance: amountText(back?.n ?? 0),
    couponList: coupons.map(
      (c): GivenCoupon => ({
        coupon_price: amountText(c.coupon_price),
        coupon_title: c.title,
        use_min_price: amountText(c.use_min_price),
        add_time: day(c.start_at),
        end_time: day(c.end_at),
      }),
    ),
  };
}

type PayOp = 'getPayMethods' | 'payOrder' | 'bankOkPay' | 'getPayResult';
export const payHandlers = (d: CashierDeps): CashierHandlers<PayOp> => ({
  getPayMethods: (c) => getPayMethods(d, c),
  payOrder: (c) => payOrder(d, c),
  bankOkPay: (c) => bankOkPay(d, c),
  getPayResult: (c) => getPayResult(d, c),
});
