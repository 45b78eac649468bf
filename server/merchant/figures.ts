// The shop's figures: today's and this month's turnover and paid orders, the counts of the
// tabs, and the series and days of a chosen range.
import { sql } from 'kysely';
import { addDays, checkStatRange, growthText, rangeDays, type AdminTab, type StatDay } from '../../src/api/contract/merchant';
import type { Db, Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { dayKey } from '../lib/time';
import { requireStaff } from '../orders/staff';
import type { Settings } from '../settings';
import type { Ctx, MerchantDeps, MerchantHandlers } from './deps';
import { ordersQuery, whereTab } from './view';

/**
 * Lets the same reads run on the plain connection or inside an open transaction.
 */
type Q = Db | Trx;
const DAY_MS = 86400000;

interface Figures {
  amount: number;
  orders: number;
}

/** Start (ms) of a platform calendar day. */
const dayStart = (settings: Settings, day: string) => Date.parse(`${day}T00:00:00Z`) - settings.tzOffsetMinutes * 60000;

/** Paid amount less refunds, and paid orders, of the orders paid in [from, to). */
async function figures(q: Q, from: number, to: number): Promise<Figures> {
  // SUM over no rows is null in SQL, so coalesce turns an empty range into 0. The end is
  // exclusive, which lets neighbouring ranges meet without counting an order twice.
  const r = await q
    .selectFrom('mall_orders')
    .select((eb) => [sql<number>`coalesce(sum(pay_price - refund_price), 0)`.as('amount'), eb.fn.countAll<number>().as('orders')])
    .where('paid', '=', 1)
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .executeTakeFirst();
  return { amount: r?.amount ?? 0, orders: r?.orders ?? 0 };
}

/** Each day of [start, end] with its figures. */
async function days(q: Q, settings: Settings, start: string, end: string): Promise<Map<string, Figures>> {
  // Orders are read once for the whole range and put into days here with dayKey, so the day
  // borders follow the platform's time zone and not UTC.
  const rows = await q
    .selectFrom('mall_orders')
    .select(['pay_time', 'pay_price', 'refund_price'])
    .where('paid', '=', 1)
    .where('pay_time', '>=', dayStart(settings, start))
    .where('pay_time', '<', dayStart(settings, end) + DAY_MS)
    .execute();
  const out = new Map<string, Figures>();
  // Each day starts at zero, so a day without orders still has an entry. Comparing the days as
  // text works because YYYY-MM-DD sorts by date, and the Map keeps this order for the callers.
  for (let d = start; d <= end; d = addDays(d, 1)) out.set(d, { amount: 0, orders: 0 });
  for (const r of rows) {
    const f = r.pay_time === null ? undefined : out.get(dayKey(settings, r.pay_time));
    if (!f) continue;
    f.amount += r.pay_price - r.refund_price;
    f.orders += 1;
  }
  return out;
}

function checkRange(settings: Settings, start: string, end: string, now: number) {
  const bad = checkStatRange(start, end, dayKey(settings, now));
  if (bad) refuse(bad);
}

/**
 * The staff check comes before lapse, so a plain member's call writes nothing. lapse comes before
 * the counts, so orders whose payment window has passed are not counted as unpaid.
 */
export async function getAdminDashboard(d: MerchantDeps, { user, now }: Ctx<'getAdminDashboard'>) {
  const { db, settings } = d;
  const staff = await requireStaff(db, user.uid);
  await d.lapse(now);
  const today = dayKey(settings, now);
  // Swaps the selected columns for a count but keeps the filter that whereTab sets for the tab.
  const count = async (tab: AdminTab) => (await whereTab(ordersQuery(db), tab).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0;
  // figures leaves out its end, so now + 1 takes in an order paid in this very millisecond. For
  // the month, '2026-12-23' is cut to '2026-12-' and '01' is added.
  const [t, m, unpaid, unshipped, unreceived, unreviewed, refunding, st] = await Promise.all([
    figures(db, dayStart(settings, today), now + 1),
    figures(db, dayStart(settings, `${today.slice(0, 8)}01`), now + 1),
    count(0),
    count(1),
    count(2),
    count(3),
    count(-3),
    staff.store_id === null ? null : db.selectFrom('pickup_stores').select('name').where('id', '=', staff.store_id).executeTakeFirst(),
  ]);
  return {
    today: { amount: amountText(t.amount), orders: t.orders },
    month: { amount: amountText(m.amount), orders: m.orders },
    counts: { unpaid, unshipped, unreceived, unreviewed, refunding },
    role: staff.role,
    store_name: st?.name ?? '',
  };
}

export async function getStatistics(d: MerchantDeps, { args, user, now }: Ctx<'getStatistics'>) {
  const { db, settings } = d;
  await requireStaff(db, user.uid);
  checkRange(settings, args.start, args.end, now);
  const n = rangeDays(args.start, args.end);
  const cur = await days(db, settings, args.start, args.end);
  // The base for growth is the n days just before the range: with n = 7 and a start of 2026-01-01
  // it runs from 2025-12-25 through 2025-12-31.
  const prev = await figures(db, dayStart(settings, addDays(args.start, -n)), dayStart(settings, args.start));
  const pick = (f: Figures) => (args.type === 'price' ? f.amount : f.orders);
  // The series holds numbers for drawing, in display units for prices. The total below is summed
  // from the stored amounts and turned into text once, so it does not add up converted decimals.
  const series = [...cur].map(([date, f]) => ({ date, value: args.type === 'price' ? Number(amountText(f.amount)) : f.orders }));
  const total = [...cur.values()].reduce((s, f) => s + pick(f), 0);
  return { type: args.type, start: args.start, end: args.end, total: args.type === 'price' ? amountText(total) : String(total), growth: growthText(total, pick(prev)), series };
}

export async function getStatisticsList(d: MerchantDeps, { args, user, now }: Ctx<'getStatisticsList'>) {
  await requireStaff(d.db, user.uid);
  checkRange(d.settings, args.start, args.end, now);
  // The newest day comes first. The whole range is built before paging, and page counts from 1:
  // page 2 with a limit of 5 takes entries 5 to 9, and a page past the end is empty.
  const all: StatDay[] = [...(await days(d.db, d.settings, args.start, args.end))].reverse().map(([date, f]) => ({ date, orders: f.orders, amount: amountText(f.amount) }));
  return all.slice((args.page - 1) * args.limit, args.page * args.limit);
}

type FigureOp = 'getAdminDashboard' | 'getStatistics' | 'getStatisticsList';
export const figureHandlers = (d: MerchantDeps): MerchantHandlers<FigureOp> => ({
  getAdminDashboard: (c) => getAdminDashboard(d, c),
  getStatistics: (c) => getStatistics(d, c),
  getStatisticsList: (c) => getStatisticsList(d, c),
});
