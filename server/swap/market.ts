// The market: open requests, the take with its escrow, fee options, and publishing a request.
import { amountText, MILLI, mulAmount, parseAmount } from '../../src/api/contract/amount';
import { checkPublish, checkTakeFunds, checkTakeQty, ST, takeFees, wholeQty } from '../../src/api/contract/trade';
import type { Trx } from '../db/layer';
import type { OtcOrders } from '../db/schema';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import type { Updateable } from 'kysely';
import { complete, incompleteKinds } from './accounts';
import { fresh, write, type Ctx, type SwapDeps, type SwapHandlers } from './deps';
import { takeStep, tell, TEXT_TAKEN, tradeRef } from './machine';
import { accountsOf, balancesOf, feeOptions, feeRows, NOBODY, orderById, orderQuery, people, pricesOf, type Order } from './queries';
import { kindsOf, kindsText, rowOut } from './views';

export const TEXT_OWN = '不能互换自己发布的需求';
export const TEXT_NO_PUBLISH = '您暂无发布互换的权限';

/**
 * One page of published requests, newest first. A page counts from 1: page 2 with a limit of 15
 * skips 15 rows.
 */
export async function getOtcList(d: SwapDeps, { args, now }: Ctx<'getOtcList'>) {
  const s = await fresh(d, now);
  // An order that lapsed becomes closed, not published again, so `fresh` does not bring a taken
  // request back into this list.
  const rows = await orderQuery(s.kysely)
    .where('status', '=', ST.published)
    .where('type', '=', args.type)
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const who = await people(s.kysely, rows.map((r) => r.buyer_uid));
  // A buyer without a row in `users` is shown with an empty name and avatar instead of failing the
  // page.
  return rows.map((o) => rowOut(o, who.get(o.buyer_uid) ?? NOBODY, now));
}

export async function otcOrderInfo(d: SwapDeps, { args, now }: Ctx<'otcOrderInfo'>) {
  const s = await fresh(d, now);
  const o = await orderById(s.kysely, args.id);
  // A request that is missing, taken or closed gets the same answer, since in each case it can no
  // longer be taken.
  if (!o || o.status !== ST.published) refuse(TEXT_TAKEN, 404);
  const who = await people(s.kysely, [o.buyer_uid]);
  return { data: rowOut(o, who.get(o.buyer_uid) ?? NOBODY, now) };
}

type Take = Ctx<'maichuOtc'>['args'];
type Balances = Awaited<ReturnType<typeof balancesOf>>;
/** What a take stores beyond the step, and the fees it holds. */
type Terms = { set: Updateable<OtcOrders>; fees: { beans: number; coupons: number } };

/** A coupon take: the ticked kinds must be complete in the taker's accounts and offered by the buyer. */
async function couponTerms(trx: Trx, o: Order, uid: number, args: Take, me: Balances): Promise<Terms> {
  // Repeated ticks are dropped before the checks, so the stored kinds hold no duplicates.
  const kinds = [...new Set(args.pay_type)];
  const fees = { beans: 0, coupons: 0 };
  const bad = checkTakeFunds({ type: 1, qty: o.number, integral: me.integral, fudou: me.fudou, fees, kinds });
  if (bad) refuse(bad);
  const mine = await accountsOf(trx, uid);
  // One incomplete kind refuses the whole take, even when the others are complete.
  if (kinds.some((k) => !complete(mine, k))) refuse('请先在结算方式中完善所选的换入方式');
  const offered = kindsOf(o.buyer_kinds);
  // A single kind in common is enough: against an offer of 1 and 2, ticking 1 and 3 passes and
  // ticking 3 alone is refused. An empty offer restricts nothing.
  if (offered.length && !kinds.some((k) => offered.includes(k))) refuse('所选换入方式对方不支持');
  return { set: { seller_kinds: kindsText(kinds) }, fees };
}

/** A bean take: the fees of the option at the position sent (the id, when sent, must still be there). */
async function beanTerms(trx: Trx, o: Order, args: Take, me: Balances): Promise<Terms> {
  // The position counts in `feeRows` order, the same order `getSxf` hands out; one past the end
  // finds no option and is refused.
  const fee = (await feeRows(trx))[args.sxf_index];
  if (!fee) refuse('请选择手续费');
  // A position alone would quietly pick another option if the list changed after the member saw
  // it; comparing the id catches that.
  if (args.sxf_type !== undefined && fee.id !== args.sxf_type) refuse('手续费选项已变化，请重新选择');
  const fees = takeFees(o.number, fee);
  const bad = checkTakeFunds({ type: 2, qty: o.number, integral: me.integral, fudou: me.fudou, fees, kinds: [] });
  if (bad) refuse(bad);
  // The fee amounts are stored on the order, so `lapse` can hand back exactly what was held even
  // if the option changes later.
  return { set: { fee_id: fee.id, fee_beans: fees.beans, fee_coupons: fees.coupons }, fees };
}

/** Take a request whole: the taker's side goes into escrow until the buyer pays or the time runs out. */
export async function maichuOtc(d: SwapDeps, { args, user, now }: Ctx<'maichuOtc'>) {
  const fault = checkTakeQty(args.number);
  if (fault) refuse(fault);
  const qty = wholeQty(args.number);
  // `write` closes lapsed orders first in this transaction, so escrow returned to the taker by
  // that close already counts in the balances read below.
  await write(d, now, async (trx) => {
    const o = await orderById(trx, args.id);
    if (!o || o.status !== ST.published) refuse(TEXT_TAKEN);
    // `takeStep` also excludes the buyer, but would answer that the request is gone; this check
    // gives the real reason.
    if (o.buyer_uid === user.uid) refuse(TEXT_OWN);
    if (qty !== o.number) refuse('须按需求数量全部互换');
    const me = await balancesOf(trx, user.uid);
    const terms = o.type === 1 ? await couponTerms(trx, o, user.uid, args, me) : await beanTerms(trx, o, args, me);
    // The claim is a conditional update that needs an empty `seller_uid`, so of two takers one
    // touches the row and the other is refused before a balance moves. The payment window starts
    // at this `now`.
    await takeStep(trx, 'maichuOtc', o, user.uid, now, { ...terms.set, deadline: now + d.swap.payWindowMs });
    const ref = tradeRef(o, now);
    // Quantities are whole units and balances thousandths: 10 coupons are debited as -10000.
    if (o.type === 1) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -o.number * MILLI, title: '互换换出托管', ...ref });
    else {
      await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -(o.number * MILLI + terms.fees.beans), title: '互换换出托管（含手续费）', ...ref });
      if (terms.fees.coupons) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -terms.fees.coupons, title: '互换手续费', ...ref });
    }
    // The notice goes through `trx` as well, so it belongs to the same transaction as the take.
    await tell(trx, o.buyer_uid, o, '您的互换需求已被接单', '您发布的互换需求已有会员接单，请在付款时限内完成付款', now);
  });
  return null;
}

export async function getSxf(d: SwapDeps) {
  const db = d.store.kysely;
  return { sxf: await feeOptions(db), bz: (await getConfig<string>(db, 'swap_fee_bz')) ?? '' };
}

export async function getOtcInfo(d: SwapDeps, { user }: Ctx<'getOtcInfo'>) {
  const db = d.store.kysely;
  const p = await pricesOf(db);
  // `pay_type` is worked out from the caller's own accounts, so the app can tell before publishing
  // whether they are complete.
  return { xfq_zdj: amountText(p.xfq_zdj), fd_zdj: amountText(p.fd_zdj), pay_type: incompleteKinds(await accountsOf(db, user.uid)) };
}

/** Publish a request: a merchant with complete accounts, a whole quantity, the day's price (or, for beans, at most the day's highest). */
export async function sendOtc(d: SwapDeps, { args, user, now }: Ctx<'sendOtc'>) {
  if (!user.is_shop) refuse(TEXT_NO_PUBLISH, 403);
  const db = d.store.kysely;
  // Read once and used both as the bean cap and as the stored coupon price, so the two come from
  // the same reading.
  const prices = await pricesOf(db);
  const type = args.type;
  // The app may send both quantities; the one that does not belong to the type is ignored.
  const qtyArg = type === 1 ? args.xfq_num : args.fd_num;
  const fault = checkPublish({
    type,
    incomplete: incompleteKinds(await accountsOf(db, user.uid)),
    kinds: args.pay_type,
    fdPrice: args.fd_price,
    cap: amountText(prices.fd_zdj),
    qty: qtyArg ?? '',
  });
  if (fault) refuse(fault);
  const qty = wholeQty(qtyArg) ?? 0;
  // The coupon price is the day's own; what the app sends back is not used.
  const price = type === 1 ? prices.xfq_zdj : (parseAmount(args.fd_price) ?? 0);
  // Bean trades are settled in coupons, so they store no payment kinds.
  const kinds = type === 1 ? kindsText(args.pay_type) : '';
  // No balance moves here: the buyer pays after the take. The total is fixed now, so 10 coupons at
  // 0.90 store `all_price` 9000, and later changes of the day price do not touch it.
  await d.store.transaction(async (trx) => {
    await trx
      .insertInto('otc_orders')
      .values({ type, buyer_uid: user.uid, dprice: price, number: qty, all_price: mulAmount(qty * MILLI, price), status: ST.published, buyer_kinds: kinds, created_at: now, updated_at: now })
      .execute();
  });
  return null;
}

type MarketOps = 'getOtcList' | 'otcOrderInfo' | 'maichuOtc' | 'getSxf' | 'getOtcInfo' | 'sendOtc';
/**
 * Binds `d` once, so the mounted handlers take just the call's context.
 */
export const marketHandlers = (d: SwapDeps): SwapHandlers<MarketOps> => ({
  getOtcList: (c) => getOtcList(d, c),
  otcOrderInfo: (c) => otcOrderInfo(d, c),
  maichuOtc: (c) => maichuOtc(d, c),
  getSxf: () => getSxf(d),
  getOtcInfo: (c) => getOtcInfo(d, c),
  sendOtc: (c) => sendOtc(d, c),
});
