// The member's own trade orders: the lists by part and status tab, the settlement record,
// and the steps after the take (withdraw, pay by screenshots or in coupons, confirm the
// receipt, confirm completion), each through the trade table.
import { cmpAmount, MILLI } from '../../src/api/contract/amount';
import { uploadName } from '../../src/api/contract/rules';
import { OPEN_STATUSES, ST, TABS, TEXT_COUPONS_SHORT, type Role } from '../../src/api/contract/trade';
import type { CancelBlocker } from '../accounts/cancel';
import { requirePayPassword } from '../accounts/payPassword';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { fresh, write, type Ctx, type SwapDeps, type SwapHandlers } from './deps';
import { ownOrder, takeStep, tell, TEXT_CHANGED, TEXT_GONE, TEXT_LAPSED, TEXT_NOT_YOURS, tradeRef } from './machine';
import { accountsOf, NOBODY, orderById, orderQuery, people, type Order } from './queries';
import { rowOut, settlementOut } from './views';

const TEXT_BAD_PICTURE = '图片无效，请重新上传';
export const TEXT_OPEN_TRADES = '您还有未完成的互换订单，请完成或取消后再注销';

/** An account with a trade under way, as buyer or seller, may not close. */
export const openTrades: CancelBlocker = async ({ trx, uid }) => {
  const open = await trx
    .selectFrom('otc_orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_uid', '=', uid), eb('seller_uid', '=', uid)]))
    .where('status', 'in', [...OPEN_STATUSES])
    .limit(1)
    .executeTakeFirst();
  return open ? TEXT_OPEN_TRADES : null;
};

export async function getMyOtcList(d: SwapDeps, { args, user, now }: Ctx<'getMyOtcList'>) {
  const s = await fresh(d, now);
  const buyer = args.current === 1;
  const tabs = TABS[buyer ? 'buyer' : 'seller'];
  if (args.child >= tabs.length) refuse('参数有误：child');
  const statuses = tabs[args.child].statuses;
  let q = orderQuery(s.kysely).where(buyer ? 'buyer_uid' : 'seller_uid', '=', user.uid);
  if (statuses) q = q.where('status', 'in', [...statuses]);
  const rows = await q.orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  // The row shows the other party once there is one.
  const other = (o: Order) => (buyer ? (o.seller_uid ?? o.buyer_uid) : o.buyer_uid);
  const who = await people(s.kysely, rows.map(other));
  return rows.map((o) => rowOut(o, who.get(other(o)) ?? NOBODY, now));
}

/** The settlement record of an order of the caller's (it changes nothing). */
export async function payOtc(d: SwapDeps, { args, user, now }: Ctx<'payOtc'>) {
  const s = await fresh(d, now);
  const o = await orderById(s.kysely, args.id);
  if (!o) refuse(TEXT_GONE, 404);
  const role: Role | null = o.buyer_uid === user.uid ? 'buyer' : o.seller_uid === user.uid ? 'seller' : null;
  if (!role) refuse('无权查看该订单', 403);
  if (o.seller_uid === null) refuse(o.status === ST.closed ? '该需求已取消' : '该需求尚未被互换');
  const who = await people(s.kysely, [o.seller_uid]);
  const acc = o.type === 1 ? await accountsOf(s.kysely, o.seller_uid) : null;
  return settlementOut(o, who.get(o.seller_uid) ?? NOBODY, acc, role, now);
}

export async function cancel(d: SwapDeps, { args, user, now }: Ctx<'cancel'>) {
  await write(d, now, async (trx) => {
    const o = await ownOrder(trx, args.id, user.uid, 'buyer');
    await takeStep(trx, 'cancel', o, user.uid, now, { closed_reason: 'withdrawn' });
  });
  return null;
}

export async function okOver(d: SwapDeps, { args, user, now }: Ctx<'okOver'>) {
  await write(d, now, async (trx) => {
    const o = await ownOrder(trx, args.id, user.uid, 'buyer');
    await takeStep(trx, 'okOver', o, user.uid, now);
  });
  return null;
}

/** The buyer's payment proof of a coupon trade: one or two of the buyer's own uploads. */
export async function savePayInfo(d: SwapDeps, { args, user, now }: Ctx<'savePayInfo'>) {
  const names = args.pay_img.map((u) => uploadName(u)).filter((n): n is string => n !== null);
  if (names.length !== args.pay_img.length || new Set(names).size !== names.length) refuse(TEXT_BAD_PICTURE);
  await write(d, now, async (trx) => {
    const own = await trx.selectFrom('uploads').select('name').where('name', 'in', names).where('uid', '=', user.uid).execute();
    if (own.length !== names.length) refuse(TEXT_BAD_PICTURE);
    const o = await ownOrder(trx, args.id, user.uid, 'buyer');
    if (o.type !== 1) refuse('该订单以消费券结算');
    await takeStep(trx, 'savePayInfo', o, user.uid, now, { pay_img: JSON.stringify(names.map((n) => `/uploads/${n}`)) });
    if (o.seller_uid) await tell(trx, o.seller_uid, o, '买家已付款', '买家已上传付款凭证，请核对收款后确认', now);
  });
  return null;
}

/** The buyer pays a bean trade in coupons, after the payment password. */
export async function xfqpay(d: SwapDeps, { args, user, now }: Ctx<'xfqpay'>) {
  // Who may pay is known before the password is tried, so an outsider learns nothing from it.
  const s = await fresh(d, now);
  const pre = await orderById(s.kysely, args.id);
  if (!pre) refuse(TEXT_GONE, 404);
  if (pre.buyer_uid !== user.uid) refuse(TEXT_NOT_YOURS, 403);
  if (pre.type !== 2) refuse('该订单需上传支付截图');
  if (pre.status !== ST.taken) refuse(pre.status === ST.closed && pre.closed_reason === 'timeout' ? TEXT_LAPSED : TEXT_CHANGED);
  await requirePayPassword(d.store, user.uid, args.pay_password, now);
  await write(d, now, async (trx) => {
    const o = await ownOrder(trx, args.id, user.uid, 'buyer');
    const me = await trx.selectFrom('users').select('integral').where('uid', '=', user.uid).executeTakeFirstOrThrow();
    await takeStep(trx, 'xfqpay', o, user.uid, now);
    if (cmpAmount(o.all_price, me.integral) > 0) refuse(TEXT_COUPONS_SHORT);
    await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -o.all_price, title: '互换支付消费券', ...tradeRef(o, now) });
    if (o.seller_uid) await tell(trx, o.seller_uid, o, '买家已付款', '买家已支付消费券，请确认收款', now);
  });
  return null;
}

/** The seller confirms the receipt: what was held is handed to the buyer (and, for beans, the coupons to the seller). */
export async function okshoukuan(d: SwapDeps, { args, user, now }: Ctx<'okshoukuan'>) {
  await write(d, now, async (trx) => {
    const o = await ownOrder(trx, args.id, user.uid, 'seller');
    await takeStep(trx, 'okshoukuan', o, user.uid, now);
    const ref = tradeRef(o, now);
    if (o.type === 1) await moveBalance(trx, { uid: o.buyer_uid, kind: 'integral', amount: o.number * MILLI, title: '互换换入消费券', ...ref });
    else {
      await moveBalance(trx, { uid: o.buyer_uid, kind: 'fudou', amount: o.number * MILLI, title: '互换换入福豆', ...ref });
      await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: o.all_price, title: '互换收到消费券', ...ref });
    }
    await tell(trx, o.buyer_uid, o, '卖家已确认收款', '卖家已确认收款，换入的数量已存入您的账户，请确认完成', now);
  });
  return null;
}

type OrderOps = 'getMyOtcList' | 'payOtc' | 'cancel' | 'okOver' | 'savePayInfo' | 'xfqpay' | 'okshoukuan';
export const orderHandlers = (d: SwapDeps): SwapHandlers<OrderOps> => ({
  getMyOtcList: (c) => getMyOtcList(d, c),
  payOtc: (c) => payOtc(d, c),
  cancel: (c) => cancel(d, c),
  okOver: (c) => okOver(d, c),
  savePayInfo: (c) => savePayInfo(d, c),
  xfqpay: (c) => xfqpay(d, c),
  okshoukuan: (c) => okshoukuan(d, c),
});
