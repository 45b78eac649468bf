// 数据概览: figures by platform day, each an indexed range query over the last days' records
// grouped by day (orders by pay time, refunds by their ledger rows, members by sign-up, task
// claims, completed swap trades), so the cost follows the period's rows, never the tables'.
import { sql, type Expression, type RawBuilder } from 'kysely';
import { amountText } from '../../src/api/contract/amount';
import { OVERVIEW_DAYS, type Figures, type Overview, type OverviewDay, type overviewOps } from '../../src/api/contract/console/overview';
import type { Db } from '../db/layer';
import { refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { dayKey } from '../lib/time';
import type { Settings } from '../settings';

/**
 * Turns stored records into figures for each platform day and for the whole period. One grouped
 * query per source feeds a map keyed by day number; the period is then walked day by day, gaps
 * become zeros, and amounts turn into text only after the raw numbers are summed. Both handlers
 * share this path and differ in the store id: null means the whole platform, while a number
 * narrows orders and refunds to that store and leaves the other sources unread.
 */
type Ops = typeof overviewOps;
const DAY_MS = 86400000;

/** The platform day of a time column, as a day number (days since 1970 in platform time). */
const dayNo = (col: string, offsetMs: number): RawBuilder<number> => sql<number>`(${sql.ref(col)} + ${sql.lit(offsetMs)}) / ${sql.lit(DAY_MS)}`;

/**
 * The raw figures of one day or of the period. Amounts stay numbers here so that they can be added
 * up.
 */
interface Tally {
  orders: number;
  paid: number;
  paid_coupons: number;
  refunds: number;
  refunded: number;
  members: number;
  tasks: number;
  swaps: number;
  swap_amount: number;
}
/**
 * Returns a new object on each call, because callers write into the result; a shared one would mix
 * the days.
 */
const zero = (): Tally => ({ orders: 0, paid: 0, paid_coupons: 0, refunds: 0, refunded: 0, members: 0, tasks: 0, swaps: 0, swap_amount: 0 });

/**
 * For a store the last four figures are null rather than 0: they were not queried, and a zero
 * would read as a real count.
 */
function figures(t: Tally, platform: boolean): Figures {
  return {
    orders: t.orders,
    paid: amountText(t.paid),
    paid_coupons: amountText(t.paid_coupons),
    refunds: t.refunds,
    refunded: amountText(t.refunded),
    members: platform ? t.members : null,
    tasks: platform ? t.tasks : null,
    swaps: platform ? t.swaps : null,
    swap_amount: platform ? amountText(t.swap_amount) : null,
  };
}

/**
 * PostgreSQL's driver can hand large counts and sums over as text, and an empty sum is null; both
 * become plain numbers.
 */
const n = (v: unknown) => Number(v ?? 0);

async function tallies(db: Db, settings: Settings, now: number, storeId: number | null): Promise<{ first: number; byDay: Map<number, Tally> }> {
  const off = settings.tzOffsetMinutes * 60000;
  // Day numbers count in platform time. With an offset of 480 minutes, 17:00 UTC on day 100 is
  // already 01:00 on day 101, so today is 101 and a 30-day period starts at 72.
  const today = Math.floor((now + off) / DAY_MS);
  const first = today - (OVERVIEW_DAYS - 1);
  // Back to real timestamps: in that example, from 16:00 UTC on day 71 up to, but not including,
  // 16:00 UTC on day 101. The queries compare these bounds with the bare column, which lets an
  // index serve the range.
  const from = first * DAY_MS - off;
  const to = (today + 1) * DAY_MS - off;
  const byDay = new Map<number, Tally>();
  // Finds or creates the tally of a day. The key is made a number first, because a Map would keep
  // "72" and 72 as two different days.
  const at = (d: unknown) => {
    const k = n(d);
    let t = byDay.get(k);
    if (!t) byDay.set(k, (t = zero()));
    return t;
  };
  // Sends each order's price to exactly one of the two sums. An order without a pay type fails the
  // test in both and so counts as money.
  const isCoupons = (eb: { ref: (c: 'o.pay_type') => Expression<string> }) => sql<boolean>`${eb.ref('o.pay_type')} = 'xfq'`;

  let orders = db
    .selectFrom('mall_orders as o')
    .select((eb) => [
      dayNo('o.pay_time', off).as('d'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(sql`CASE WHEN ${isCoupons(eb)} THEN 0 ELSE ${eb.ref('o.pay_price')} END`).as('money'),
      eb.fn.sum<number>(sql`CASE WHEN ${isCoupons(eb)} THEN ${eb.ref('o.pay_price')} ELSE 0 END`).as('coupons'),
    ])
    .where('o.paid', '=', 1)
    .where('o.pay_time', '>=', from)
    .where('o.pay_time', '<', to);
  // Query builders are immutable, so the narrowed one has to be assigned back.
  if (storeId !== null) orders = orders.where('o.store_id', '=', storeId);

  // Every refund paid back leaves its ledger row, whole refunds of failed activities included.
  let refunds = db
    .selectFrom('ledger as l')
    .select((eb) => [
      dayNo('l.created_at', off).as('d'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(sql`CASE WHEN ${eb.ref('l.kind')} = 'now_money' THEN ${eb.ref('l.amount')} ELSE 0 END`).as('money'),
    ])
    .where('l.ref_type', '=', 'order_refund')
    .where('l.kind', 'in', ['now_money', 'integral'])
    .where('l.amount', '>', 0)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to);
  // A ledger row names no store, so the store is looked up through the order it refers to. EXISTS
  // only filters, so a refund cannot be counted twice as it might be with a join.
  if (storeId !== null) refunds = refunds.where((eb) => eb.exists(eb.selectFrom('mall_orders as o').select('o.id').whereRef('o.order_id', '=', 'l.ref_id').where('o.store_id', '=', storeId)));

  const [o, r] = await Promise.all([orders.groupBy('d').execute(), refunds.groupBy('d').execute()]);
  for (const x of o) Object.assign(at(x.d), { orders: n(x.n), paid: n(x.money), paid_coupons: n(x.coupons) });
  // Refunds in integral raise the count but add nothing to the amount, which sums now_money alone.
  // Object.assign touches just these two fields, so the order figures of the same day stay.
  for (const x of r) Object.assign(at(x.d), { refunds: n(x.n), refunded: n(x.money) });

  if (storeId === null) {
    // These records are not tied to a store here, so they are read for the platform only. A swap
    // falls on the day of its last update, as the query dates it by updated_at.
    const [m, t, s] = await Promise.all([
      db
        .selectFrom('users')
        .select((eb) => [dayNo('created_at', off).as('d'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .groupBy('d')
        .execute(),
      db
        .selectFrom('task_days')
        .select((eb) => [dayNo('claimed_at', off).as('d'), eb.fn.countAll<number>().as('n')])
        .where('claimed_at', '>=', from)
        .where('claimed_at', '<', to)
        .groupBy('d')
        .execute(),
      db
        .selectFrom('otc_orders')
        .select((eb) => [dayNo('updated_at', off).as('d'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('all_price').as('amount')])
        .where('status', '=', 5)
        .where('updated_at', '>=', from)
        .where('updated_at', '<', to)
        .groupBy('d')
        .execute(),
    ]);
    for (const x of m) at(x.d).members = n(x.n);
    for (const x of t) at(x.d).tasks = n(x.n);
    for (const x of s) Object.assign(at(x.d), { swaps: n(x.n), swap_amount: n(x.amount) });
  }
  return { first, byDay };
}

async function overview(db: Db, settings: Settings, now: number, storeId: number | null, storeName: string): Promise<Overview> {
  const { first, byDay } = await tallies(db, settings, now, storeId);
  const platform = storeId === null;
  const total = zero();
  const days: OverviewDay[] = [];
  // Walking the numbers instead of the map keeps the days in order and gives a day without records
  // its own row of zeros.
  for (let d = first; d < first + OVERVIEW_DAYS; d++) {
    const t = byDay.get(d) ?? zero();
    for (const k of Object.keys(total) as (keyof Tally)[]) total[k] += t[k];
    // dayKey takes a timestamp, so the day number is turned back into the moment that platform day
    // begins.
    days.push({ day: dayKey(settings, d * DAY_MS - settings.tzOffsetMinutes * 60000), ...figures(t, platform) });
  }
  // The last entry is today; its day key is dropped and the figures are reused.
  const { day: _today, ...today } = days[days.length - 1];
  return { today, total: figures(total, platform), days, store_name: storeName };
}

export const consoleOverview: Handler<Ops['consoleOverview']> = ({ store, settings, now }) => overview(store.kysely, settings, now, null, '');

export const consoleShopOverview: Handler<Ops['consoleShopOverview']> = async ({ store, settings, now, staff }) => {
  // Must come before the query below: a null store id passed on would select the whole platform's
  // figures.
  if (staff.store_id === null) refuse('该账号未关联门店', 403);
  const shop = await store.kysely.selectFrom('pickup_stores').select('name').where('id', '=', staff.store_id).executeTakeFirst();
  // A store whose row is gone gets an empty name, while its figures are still read by id.
  return overview(store.kysely, settings, now, staff.store_id, shop?.name ?? '');
};
