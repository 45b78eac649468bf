// 订单管理 → 积分兑换: every member's coupon-mall redemptions, and an operator shipping one
// through the redemption table's ship step (the same conditional update the warehouse takes,
// so the two never both ship it), audited in its own transaction. Redemptions belong to no
// shop: a 店长 sees none.
import { checkTrackingNo, type ConsoleRedemptionRow, type redemptionConsoleOps } from '../../src/api/contract/console/orders';
import { mayTake, titleOf, toStatus } from '../../src/api/contract/redemptionFlow';
import { audit } from '../lib/audit';
import { refuse } from '../lib/errors';
import { EXPRESS_COMPANIES } from '../lib/logistics';
import type { CtxOf, Handlers } from '../lib/ops';
import type { StaffCaller } from '../lib/staffAuth';
import { maskPhone } from '../../src/api/contract/console/masks';
import { can } from '../../src/api/contract/console/roles';
import { amountText } from '../lib/money';
import { dayRange } from '../orders/consoleQueries';
import type { PointsDeps } from './deps';
import { shipRedemption, type RedemptionParcel } from './redemptions';

type Ops = typeof redemptionConsoleOps;
const TEXT_MISSING = '兑换订单不存在';

/**
 * The one test of access by role in this module: the list answers such a caller with an empty
 * page, and shipping answers with the same 404 as an unknown number.
 */
const ofNoShop = (staff: StaffCaller) => staff.role !== 'store_manager';

async function consoleRedemptionList(d: PointsDeps, { args, staff, settings }: CtxOf<Ops, 'consoleRedemptionList'>) {
  if (!ofNoShop(staff)) return { list: [], total: 0 };
  const q = d.store.kysely;
  // The inner join drops a redemption whose member has no users row, from the total as well as
  // from the page.
  let query = q.selectFrom('integral_orders as o').innerJoin('users as u', 'u.uid', 'o.uid');
  if (args.status) query = query.where('o.status', '=', args.status);
  if (args.uid) query = query.where('o.uid', '=', args.uid);
  if (args.order_id?.trim()) query = query.where('o.order_id', '=', args.order_id.trim());
  // A missing range means the dates asked can match nothing, so the answer is empty without a
  // query. Otherwise from is included and to is excluded, and either end may be left open.
  const range = dayRange(settings, args.start, args.end);
  if (!range) return { list: [], total: 0 };
  if (range.from !== undefined) query = query.where('o.created_at', '>=', range.from);
  if (range.to !== undefined) query = query.where('o.created_at', '<', range.to);
  // Counted before limit and offset are added, so the total covers every page. Kysely builders do
  // not change in place, so query can be used again below with the same filters.
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll('o')
    .select(['u.nickname', 'u.phone'])
    .orderBy('o.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const pii = can(staff.role, 'member.pii');
  // can_ship comes from the same mayTake rule that consoleRedemptionShip checks, so the button and
  // the operation agree as long as the status has not changed in between.
  const list: ConsoleRedemptionRow[] = rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    created_at: d.time(r.created_at),
    uid: r.uid,
    nickname: r.nickname,
    phone: pii ? r.phone : maskPhone(r.phone),
    goods: r.store_name,
    image: r.image,
    suk: r.suk,
    total_num: r.total_num,
    total_price: amountText(r.total_price),
    status: r.status,
    status_title: titleOf(r.status),
    real_name: r.real_name,
    user_phone: r.user_phone,
    user_address: r.user_address,
    delivery_kind: r.delivery_kind,
    delivery_name: r.delivery_name,
    delivery_id: r.delivery_id,
    shipped_at: r.shipped_at === null ? '' : d.time(r.shipped_at),
    can_ship: mayTake('ship', r.status, 'console'),
  }));
  // Some database drivers hand back counts as text or bigint whatever the type parameter says,
  // hence the conversion.
  return { list, total: Number(n) };
}

async function consoleRedemptionShip(d: PointsDeps, ctx: CtxOf<Ops, 'consoleRedemptionShip'>) {
  const { args, staff, now } = ctx;
  if (!ofNoShop(staff)) refuse(TEXT_MISSING, 404);
  await d.store.transaction(async (trx) => {
    const o = await trx.selectFrom('integral_orders').select(['id', 'uid', 'order_id', 'status', 'delivery_kind']).where('order_id', '=', args.order_id.trim()).executeTakeFirst();
    if (!o) refuse(TEXT_MISSING, 404);
    // Gives a clear answer for a status already past shipping. It rests on a row read earlier, so
    // the result of shipRedemption below has the final word.
    if (!mayTake('ship', o.status, 'console')) refuse('该兑换订单已发货', 409);
    let parcel: RedemptionParcel = { virtual: true };
    // A fictitious redemption has nothing to carry: the company and number sent with the call are
    // ignored, and the parcel stays virtual.
    if (o.delivery_kind !== 'fictitious') {
      const company = args.delivery_name.trim();
      const number = args.delivery_id.trim();
      // The cast is there for the type checker, since includes on a list of fixed names would not
      // accept an arbitrary string. The name must match an entry exactly after trimming.
      if (!(EXPRESS_COMPANIES as readonly string[]).includes(company)) refuse('请选择快递公司');
      const fault = checkTrackingNo(number);
      if (fault) refuse(fault);
      parcel = { virtual: false, company, number };
    }
    // A falsy result means the redemption was no longer there to ship, for instance because
    // another caller shipped it after the read above. Refusing here ends the transaction before an
    // audit entry is written.
    if (!(await shipRedemption(trx, o, parcel, now, now))) refuse('该兑换订单已发货', 409);
    // The before state comes from the row read at the start and the after state from the ship
    // step's target. Delivery fields are added to after only for a real parcel.
    await audit(trx, ctx, {
      recordType: 'redemption',
      recordId: o.order_id,
      summary: parcel.virtual ? `积分兑换发放 ${o.order_id}` : `积分兑换发货 ${o.order_id}（${parcel.company} ${parcel.number}）`,
      before: { state: titleOf(o.status), delivery_name: '', delivery_id: '' },
      after: { state: titleOf(toStatus('ship')), ...(parcel.virtual ? {} : { delivery_name: parcel.company, delivery_id: parcel.number }) },
    });
  });
  return null;
}

export const redemptionConsoleHandlers = (d: PointsDeps): Handlers<Ops> => ({
  consoleRedemptionList: (c) => consoleRedemptionList(d, c),
  consoleRedemptionShip: (c) => consoleRedemptionShip(d, c),
});
