// Goods orders as the console reads them: every member's, a 店长's only those of their shop,
// filtered by the transition table's states, payment, days, member and number.
import { sql } from 'kysely';
import type { orderConsoleOps } from '../../src/api/contract/console/orders';
import { PAY_TYPE_NAMES, type ConsoleOrderRow } from '../../src/api/contract/console/orders';
import { maskPhone } from '../../src/api/contract/console/masks';
import { can } from '../../src/api/contract/console/roles';
import { refundStageOf, STATES, stateOf } from '../../src/api/contract/orderFlow';
import { dayStart } from '../console/auditLog';
import type { Db, Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { CtxOf } from '../lib/ops';
import type { StaffCaller } from '../lib/staffAuth';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { mustFindOrder, TEXT, type OrderRow } from './machine';
import { inStates } from './queries';

type Q = Db | Trx;
export type ConsoleOps = typeof orderConsoleOps;
export type ConsoleCtx<K extends keyof ConsoleOps> = CtxOf<ConsoleOps, K>;
export type OrderFilters = Pick<ConsoleCtx<'consoleOrderList'>['args'], 'state' | 'pay_type' | 'start' | 'end' | 'uid' | 'phone' | 'order_id'>;

export const DAY_MS = 24 * 3600 * 1000;

/** A 店长 acts on the orders of their own shop only; everyone else on all. */
export const shopOf = (staff: StaffCaller): number | null => (staff.role === 'store_manager' ? (staff.store_id ?? -1) : null);

/** The order of a console step, as the caller may see it: another shop's reads as missing. */
export async function consoleOrder(q: Q, orderId: string, staff: StaffCaller): Promise<OrderRow> {
  const o = await mustFindOrder(q, orderId.trim());
  const shop = shopOf(staff);
  if (shop !== null && o.store_id !== shop) refuse(TEXT.missing, 404);
  return o;
}

/** The phone of a member as this staff member may read it. */
export const phoneFor = (staff: StaffCaller, phone: string) => (can(staff.role, 'member.pii') ? phone : maskPhone(phone));

const COLS = [
  'o.id', 'o.order_id', 'o.uid', 'o.created_at', 'o.total_num', 'o.pay_price', 'o.refund_price', 'o.paid', 'o.pay_type', 'o.status', 'o.refund_status',
  'o.refund_type', 'o.shipping_type', 'o.real_name', 'o.user_phone', 'u.nickname', 'u.phone', 's.name as store_name',
] as const;

/** The days of a filter as moments [from, to), or null for a day that does not exist. */
export function dayRange(settings: Settings, start?: string, end?: string): { from?: number; to?: number } | null {
  const from = start ? dayStart(settings, start) : undefined;
  const endAt = end ? dayStart(settings, end) : undefined;
  if (from === null || endAt === null) return null;
  return { from, to: endAt === undefined ? undefined : endAt + DAY_MS };
}

/** The filtered orders the caller may see, with their member and store; null when no order can match. */
export function filteredOrders(q: Q, settings: Settings, staff: StaffCaller, f: OrderFilters) {
  const range = dayRange(settings, f.start, f.end);
  if (!range) return null;
  let query = q
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.uid', 'o.uid')
    .leftJoin('pickup_stores as s', 's.id', 'o.store_id');
  const shop = shopOf(staff);
  if (shop !== null) query = query.where('o.store_id', '=', shop);
  if (f.state) query = query.where(inStates([f.state]));
  if (f.pay_type) query = query.where('o.paid', '=', 1).where('o.pay_type', '=', f.pay_type);
  if (range.from !== undefined) query = query.where('o.created_at', '>=', range.from);
  if (range.to !== undefined) query = query.where('o.created_at', '<', range.to);
  if (f.uid) query = query.where('o.uid', '=', f.uid);
  if (f.phone?.trim()) query = query.where('u.phone', '=', f.phone.trim());
  if (f.order_id?.trim()) query = query.where('o.order_id', '=', f.order_id.trim());
  return query;
}

type Filtered = NonNullable<ReturnType<typeof filteredOrders>>;

export const selectRows = (query: Filtered) => query.select([...COLS]);
export type OrderRecord = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

export async function countOf(query: Filtered): Promise<number> {
  const r = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The first line of each order and how many it has. */
export async function firstLines(q: Q, ids: number[]) {
  const out = new Map<number, { name: string; image: string; lines: number }>();
  if (!ids.length) return out;
  const rows = await q.selectFrom('mall_order_lines').select(['order_id', 'store_name', 'suk', 'image']).where('order_id', 'in', ids).orderBy('id').execute();
  for (const r of rows) {
    const seen = out.get(r.order_id);
    if (seen) seen.lines++;
    else out.set(r.order_id, { name: r.suk ? `${r.store_name}（${r.suk}）` : r.store_name, image: r.image, lines: 1 });
  }
  return out;
}

export const payTypeName = (r: { paid: number; pay_type: string }) => (r.paid ? (PAY_TYPE_NAMES[r.pay_type as keyof typeof PAY_TYPE_NAMES] ?? '其他') : '未支付');

export function rowOut(settings: Settings, staff: StaffCaller, r: OrderRecord, first: { name: string; image: string; lines: number } | undefined): ConsoleOrderRow {
  const state = stateOf(r);
  return {
    id: r.id,
    order_id: r.order_id,
    created_at: formatTime(settings, r.created_at),
    uid: r.uid,
    nickname: r.nickname,
    phone: phoneFor(staff, r.phone),
    goods: first?.name ?? '',
    image: first?.image ?? '',
    more_lines: Math.max(0, (first?.lines ?? 0) - 1),
    total_num: r.total_num,
    pay_price: amountText(r.pay_price),
    refund_price: amountText(r.refund_price),
    paid: r.paid === 1,
    pay_type: r.paid ? r.pay_type : '',
    pay_type_name: payTypeName(r),
    state,
    state_title: STATES[state].title,
    refund_stage: refundStageOf(r),
    shipping_type: r.shipping_type === 2 ? 2 : 1,
    store_name: r.store_name ?? '',
  };
}
