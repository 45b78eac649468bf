// The shop's steps of goods orders: the list and details, price changes, notes, refunds,
// returns, offline payments and shipping, each through the order state machine.
import type { AdminTab } from '../../src/api/contract/merchant';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { EXPRESS_COMPANIES } from '../lib/logistics';
import { parseAmount } from '../lib/money';
import { mustFindOrder, STATUS, TEXT, type Delivery } from '../orders/machine';
import { requireStaff } from '../orders/staff';
import type { Ctx, MerchantDeps, MerchantHandlers } from './deps';
import { ordersOut, ordersQuery, whereKeywords, whereTab } from './view';

/**
 * Anchored at both ends: eleven digits, a 1 and then 3 to 9. A number starting with 12 fails, and
 * so does one with a country prefix or inner spaces.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
const TRACKING_RE = /^[A-Za-z0-9-]{6,30}$/;

/** An amount the shop typed, in thousandths. */
function amountOf(text: string): number {
  const m = parseAmount(text, 2);
  // refuse does not return, so past this line m is a number and callers need no null check.
  if (m === null) refuse('请输入正确的金额');
  return m;
}

export async function adminOrderList(d: MerchantDeps, { args, user, now }: Ctx<'adminOrderList'>) {
  await requireStaff(d.db, user.uid);
  await d.lapse(now);
  // The tab and the keywords are added as separate conditions, so an order must meet both.
  const q = whereKeywords(whereTab(ordersQuery(d.db), args.status as AdminTab | undefined), args.keywords);
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Sorting by id puts the newest
  // orders first and keeps the order of rows fixed between pages.
  const rows = await q.orderBy('o.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return ordersOut(d.db, d.settings, rows, now);
}

export async function adminOrderDetail(d: MerchantDeps, { args, user, now }: Ctx<'adminOrderDetail'>) {
  await requireStaff(d.db, user.uid);
  await d.lapse(now);
  const r = await ordersQuery(d.db).where('o.order_id', '=', args.order_id).executeTakeFirst();
  if (!r) refuse(TEXT.missing, 404);
  // The final true asks for parcel tracking, which the list leaves out. One row goes in, so the
  // answer is the first element.
  return (await ordersOut(d.db, d.settings, [r], now, true))[0];
}

export async function adminSetPrice(d: MerchantDeps, { args, user, now }: Ctx<'adminSetPrice'>) {
  await requireStaff(d.db, user.uid);
  // Parsed before the write, so a mistyped price is refused without opening a transaction.
  const price = amountOf(args.price);
  await d.write(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id);
    if (o.paid) refuse('只能修改未支付订单的价格', 409);
    // An order can be past its deadline and still be marked open. It is refused here too, and a
    // deadline equal to now already counts as passed.
    if (o.status === STATUS.OPEN && o.invalid_at <= now) refuse(TEXT.lapsed, 409);
    await d.steps.setPrice(trx, o, price, now);
  });
  return null;
}

export async function adminSetRemark(d: MerchantDeps, { args, user }: Ctx<'adminSetRemark'>) {
  await requireStaff(d.db, user.uid);
  // A direct update of one column, with no order step, since a note leaves the order's state
  // alone. A blank note clears the old one.
  const n = await rowsTouched(d.db.updateTable('mall_orders').set({ remark: args.remark.trim() }).where('order_id', '=', args.order_id));
  if (!n) refuse(TEXT.missing, 404);
  return null;
}

export async function adminRefund(d: MerchantDeps, { args, user, now }: Ctx<'adminRefund'>) {
  await requireStaff(d.db, user.uid);
  const amount = amountOf(args.price);
  // The order is read through the same trx that the step writes with, so the step works from the
  // row as that transaction sees it.
  await d.write(async (trx) => d.steps.refundOrder(trx, await mustFindOrder(trx, args.order_id), amount, now));
  return null;
}

export async function adminRefuseRefund(d: MerchantDeps, { args, user, now }: Ctx<'adminRefuseRefund'>) {
  await requireStaff(d.db, user.uid);
  // The trimmed reason is an empty string when only spaces were typed, and || then puts the
  // standard text in its place.
  await d.write(async (trx) => d.steps.refuseRefund(trx, await mustFindOrder(trx, args.order_id), args.reason.trim() || '商家未同意退款', now));
  return null;
}

export async function adminAgreeReturn(d: MerchantDeps, { args, user, now }: Ctx<'adminAgreeReturn'>) {
  await requireStaff(d.db, user.uid);
  await d.write(async (trx) => d.steps.agreeReturn(trx, await mustFindOrder(trx, args.order_id), now));
  return null;
}

export async function adminConfirmOffline(d: MerchantDeps, { args, user, now }: Ctx<'adminConfirmOffline'>) {
  await requireStaff(d.db, user.uid);
  await d.write(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id);
    if (o.pay_type !== 'offline') refuse('该订单不是线下支付订单', 409);
    // The payer is the buyer, o.uid, and not the staff member who confirms the payment.
    await d.steps.markPaid(trx, o, { payType: 'offline', payer: o.uid, now });
  });
  return null;
}

/** The delivery the shop typed, checked. */
function deliveryOf(args: Ctx<'adminShipOrder'>['args']): Delivery {
  const name = args.delivery_name.trim();
  const no = args.delivery_id.trim();
  if (args.delivery_type === 'express') {
    // The cast lets includes take any string; the list's own type may admit just the known company
    // names.
    if (!(EXPRESS_COMPANIES as readonly string[]).includes(name)) refuse('请选择快递公司');
    // Tested ahead of the pattern, so an empty field gets "fill it in" and not "incorrect number".
    if (!no) refuse('请填写快递单号');
    if (!TRACKING_RE.test(no)) refuse('请填写正确的快递单号');
    return { delivery_type: 'express', delivery_name: name, delivery_id: no };
  }
  if (args.delivery_type === 'send') {
    if (!name) refuse('请填写送货人姓名');
    // Spreading the string counts code points, so a rare character stored as two UTF-16 units
    // counts as one.
    if ([...name].length > 20) refuse('送货人姓名不能超过20个字');
    if (!PHONE_RE.test(no)) refuse('请填写正确的送货人电话');
    // For this type delivery_id holds the deliverer's phone number, not a tracking number.
    return { delivery_type: 'send', delivery_name: name, delivery_id: no };
  }
  // Whatever is neither express nor send ends here, and a typed name or number is dropped.
  return { delivery_type: 'fictitious' };
}

export async function adminShipOrder(d: MerchantDeps, { args, user, now }: Ctx<'adminShipOrder'>) {
  await requireStaff(d.db, user.uid);
  const delivery = deliveryOf(args);
  await d.write(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id);
    // This looks at paid orders alone; an unpaid one goes on to shipOrder. A paid order that is
    // not open gets the cancelled text or, in any other state, "already shipped".
    if (o.paid && o.status !== STATUS.OPEN) refuse(o.status === STATUS.CANCELLED ? TEXT.cancelled : '订单已发货', 409);
    if (delivery.delivery_type === 'fictitious') {
      // Looks for one line that needs a parcel. The left join keeps goods without a rules row,
      // whose is_virtual is null, and these count as physical. An order with one virtual and one
      // physical line is therefore refused.
      const physical = await trx
        .selectFrom('mall_order_lines as l')
        .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
        .select('l.id')
        .where('l.order_id', '=', o.id)
        .where((eb) => eb.or([eb('r.is_virtual', 'is', null), eb('r.is_virtual', '=', 0)]))
        .executeTakeFirst();
      if (physical) refuse('实物商品请填写物流信息', 409);
    }
    await d.steps.shipOrder(trx, o, delivery, now);
  });
  return null;
}

export async function getExpressList(d: MerchantDeps, { user }: Ctx<'getExpressList'>) {
  await requireStaff(d.db, user.uid);
  // Hands out a copy, so a caller that changes the array leaves the shared list as it was.
  return [...EXPRESS_COMPANIES];
}

type OrderOp =
  | 'adminOrderList' | 'adminOrderDetail' | 'adminSetPrice' | 'adminSetRemark' | 'adminRefund' | 'adminRefuseRefund' | 'adminAgreeReturn' | 'adminConfirmOffline' | 'adminShipOrder' | 'getExpressList';
/**
 * Binds d to each operation. The result is spread into one object with the other handler groups,
 * so a name used in two groups would silently take the later one.
 */
export const orderHandlers = (d: MerchantDeps): MerchantHandlers<OrderOp> => ({
  adminOrderList: (c) => adminOrderList(d, c),
  adminOrderDetail: (c) => adminOrderDetail(d, c),
  adminSetPrice: (c) => adminSetPrice(d, c),
  adminSetRemark: (c) => adminSetRemark(d, c),
  adminRefund: (c) => adminRefund(d, c),
  adminRefuseRefund: (c) => adminRefuseRefund(d, c),
  adminAgreeReturn: (c) => adminAgreeReturn(d, c),
  adminConfirmOffline: (c) => adminConfirmOffline(d, c),
  adminShipOrder: (c) => adminShipOrder(d, c),
  getExpressList: (c) => getExpressList(d, c),
});
