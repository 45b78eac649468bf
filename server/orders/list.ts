// The member's lists of orders by state, their counts, one order in full, and its parcel.
import { MEMBER_TABS } from '../../src/api/contract/orderFlow';
import type { MyOrderDetail } from '../../src/api/contract/orders';
import { refuse } from '../lib/errors';
import { trackParcel } from '../lib/logistics';
import { REFUND, TEXT } from './machine';
import type { Ctx, OrdersDeps, OrdersHandlers } from './deps';
import { inStates, linesOf, memberOrderCounts, myOrderRow } from './queries';
import { requireStaff } from './staff';
import { customFormOut, linesByOrder, orderOut } from './views';

/**
 * A page of the member's own orders, newest first, without the ones they have hidden. Leaving out
 * status lists every state.
 */
export async function getMyOrderList(d: OrdersDeps, { args, user, now }: Ctx<'getMyOrderList'>) {
  // The release runs in its own transaction and is awaited, so the query below reads an order
  // whose payment window has ended in its released state.
  await d.lapse(now);
  const q = d.store.kysely;
  let query = q.selectFrom('mall_orders as o').selectAll().where('o.uid', '=', user.uid).where('o.is_del', '=', 0);
  if (args.status !== undefined) {
    const tab = MEMBER_TABS[args.status as 0 | 1 | 2 | 3];
    // A live tab passes the current time to inStates as well; other tabs select by state alone.
    query = query.where(inStates(tab.states, tab.live ? now : undefined));
  }
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await query.orderBy('o.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  // One query fetches the lines of the whole page, which are then grouped by order id. An empty
  // page skips it.
  const lines = rows.length ? linesByOrder(await linesOf(q, rows.map((r) => r.id))) : new Map();
  return rows.map((r) => orderOut(d, r, lines.get(r.id) ?? []));
}

export async function getMyOrderCounts(d: OrdersDeps, { user, now }: Ctx<'getMyOrderCounts'>) {
  await d.lapse(now);
  return memberOrderCounts(d.store.kysely, user.uid, now);
}

export async function getMyOrderDetail(d: OrdersDeps, { args, user, now }: Ctx<'getMyOrderDetail'>): Promise<MyOrderDetail> {
  await d.lapse(now);
  const q = d.store.kysely;
  const o = await myOrderRow(q, args.order_id, user.uid);
  const base = orderOut(d, o, linesByOrder(await linesOf(q, [o.id])).get(o.id) ?? []);
  const pickup =
    o.shipping_type === 2 && o.store_id !== null
      ? await q.selectFrom('pickup_stores').select(['name', 'phone', 'address', 'detailed_address', 'day_time']).where('id', '=', o.store_id).executeTakeFirst()
      : undefined;
  // A refund number is returned only while a request is open; otherwise refund_no ends up as ''.
  const open = await q.selectFrom('mall_refunds').select('refund_no').where('order_id', '=', o.id).where('state', '=', 'open').executeTakeFirst();
  return {
    ...base,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    pay_time: d.time(o.pay_time),
    custom_form: customFormOut(o.custom_form),
    store: pickup ? { name: pickup.name, phone: pickup.phone, address: `${pickup.address} ${pickup.detailed_address}`.trim(), day_time: pickup.day_time } : null,
    // The code is shown only while it can still be used.
    verify_code: base.state === 'to_pickup' ? (o.verify_code ?? '') : '',
    invalid_time: o.invalid_at,
    now,
    refuse_reason: o.refund_status === REFUND.REFUSED ? o.refuse_reason : '',
    refund_no: open?.refund_no ?? '',
  };
}

/**
 * Parcel steps for one order, worked out by trackParcel from the order's own delivery fields and
 * the current time.
 */
export async function getOrderTracking(d: OrdersDeps, { args, user, now }: Ctx<'getOrderTracking'>) {
  const q = d.store.kysely;
  let o;
  if (args.is_admin === 1) {
    // The staff check must come before the lookup below, which goes by order number with no uid
    // condition. Other callers go through myOrderRow with their own uid.
    await requireStaff(q, user.uid);
    o = await q.selectFrom('mall_orders as o').selectAll().where('o.order_id', '=', args.order_id).executeTakeFirst();
    if (!o) refuse(TEXT.missing, 404);
  } else o = await myOrderRow(q, args.order_id, user.uid);
  // Pick-up orders, other delivery types and orders not yet shipped have no parcel to follow. Past
  // this line shipped_at is not null, as trackParcel is given it as the starting moment.
  if (o.delivery_type !== 'express' || o.shipped_at === null) refuse('该订单暂无物流信息', 409);
  const t = trackParcel({ company: o.delivery_name, number: o.delivery_id, shippedAt: o.shipped_at, now, to: o.user_address });
  // The picture is that of the line with the lowest id; an order without lines gives ''.
  const first = await q.selectFrom('mall_order_lines').select('image').where('order_id', '=', o.id).orderBy('id').executeTakeFirst();
  return {
    order_id: o.order_id,
    image: first?.image ?? '',
    total_num: o.total_num,
    delivery_type: o.delivery_type,
    company: t.company,
    number: t.number,
    state_text: t.state_text,
    steps: t.steps.map((s) => ({ time: d.time(s.time), status: s.status })),
  };
}

type ListOp = 'getMyOrderList' | 'getMyOrderCounts' | 'getMyOrderDetail' | 'getOrderTracking';
/**
 * Binds the area's dependencies once, so each handler takes just the call's context.
 */
export const listHandlers = (d: OrdersDeps): OrdersHandlers<ListOp> => ({
  getMyOrderList: (c) => getMyOrderList(d, c),
  getMyOrderCounts: (c) => getMyOrderCounts(d, c),
  getMyOrderDetail: (c) => getMyOrderDetail(d, c),
  getOrderTracking: (c) => getOrderTracking(d, c),
});
