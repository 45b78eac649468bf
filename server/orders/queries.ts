// Reads the orders area shares with the shop's side: the states of the transition table as
// conditions on `mall_orders` (alias `o`), so a badge, a tab and a state never disagree; the
// member's counts and spending; their own order and its lines; pictures they uploaded.
import { sql, type RawBuilder } from 'kysely';
import { MEMBER_COUNTS, STATES, type Match, type OrderState, type RefundStage } from '../../src/api/contract/orderFlow';
import type { OrderCounts } from '../../src/api/contract/orders';
import { uploadName } from '../../src/api/contract/rules';
import type { Db, Store, Trx } from '../db/layer';
import { MEMBER_KEY } from '../db/memo';
import { refuse } from '../lib/errors';
import { REFUND, TEXT } from './machine';

type Q = Db | Trx;

const matchSql = (m: Match) => sql.join(Object.entries(m).map(([col, values]) => sql`${sql.ref(`o.${col}`)} in (${sql.join(values)})`), sql` and `);

/** Orders in any of the states; `liveAt` keeps out unpaid ones already lapsed. */
export function inStates(states: readonly OrderState[], liveAt?: number): RawBuilder<boolean> {
  const any = sql<boolean>`(${sql.join(states.map((s) => sql`(${matchSql(STATES[s].match)})`), sql` or `)})`;
  return liveAt === undefined ? any : sql<boolean>`(${any} and o.invalid_at > ${liveAt})`;
}

const UNDER_WAY: readonly RefundStage[] = ['asked', 'return_asked', 'return_agreed', 'return_sent'];

/** Orders whose refund stands at any of the stages (every request stage, or none of them). */
export function inRefundStages(stages: readonly RefundStage[]): RawBuilder<boolean> {
  const asked = UNDER_WAY.filter((s) => stages.includes(s));
  if (asked.length && asked.length < UNDER_WAY.length) throw new Error('the stages of a request are filtered together');
  const codes = [...(asked.length ? [REFUND.UNDER_WAY] : []), ...(stages.includes('whole') ? [REFUND.REFUNDED] : []), ...(stages.includes('refused') ? [REFUND.REFUSED] : [])];
  const parts = codes.length ? [sql`o.refund_status in (${sql.join(codes)})`] : [];
  // Some pieces refunded: a line counts them.
  if (stages.includes('part')) parts.push(sql`exists (select 1 from mall_order_lines l where l.order_id = o.id and l.refund_num > 0)`);
  return sql<boolean>`(${sql.join(parts, sql` or `)})`;
}

/** The member's order counts by state: the user centre's badges and the list's tabs. */
export async function memberOrderCounts(q: Q, uid: number, now: number): Promise<OrderCounts> {
  const { next_lapse: _, ...counts } = await countsAt(q, uid, now);
  return counts;
}

/** The counts, and when the first unpaid order counted lapses (null: none will). */
async function countsAt(q: Q, uid: number, now: number): Promise<OrderCounts & { next_lapse: number | null }> {
  const count = (cond: RawBuilder<boolean>) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;
  const c = MEMBER_COUNTS;
  const live = (t: { live?: boolean }) => (t.live ? now : undefined);
  const tabs: readonly { states: readonly OrderState[]; live?: boolean }[] = Object.values(c);
  const lapsing = tabs.filter((t) => t.live).flatMap((t) => t.states);
  const r = await q
    .selectFrom('mall_orders as o')
    .select([
      count(inStates(c.unpaid_count.states, live(c.unpaid_count))).as('unpaid_count'),
      count(inStates(c.unshipped_count.states)).as('unshipped_count'),
      count(inStates(c.received_count.states)).as('received_count'),
      count(inStates(c.evaluated_count.states)).as('evaluated_count'),
      count(inStates(c.refunding_count.states)).as('refunding_count'),
      (lapsing.length ? sql<number | null>`min(case when ${inStates(lapsing, now)} then o.invalid_at end)` : sql<null>`null`).as('next_lapse'),
    ])
    .where('o.uid', '=', uid)
    .where('o.is_del', '=', 0)
    .executeTakeFirst();
  return r ?? { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, refunding_count: 0, next_lapse: null };
}

/**
 * The member record's orders part, remembered per member until the orders are written or
 * the first unpaid order counted lapses.
 */
export async function rememberedOrderFigures(store: Store, uid: number, now: number): Promise<{ counts: OrderCounts; spent: number }> {
  const v = await store.memo(
    `${MEMBER_KEY}orders:${uid}`,
    async (db) => {
      const [{ next_lapse, ...counts }, spent] = await Promise.all([countsAt(db, uid, now), memberSpent(db, uid)]);
      return { counts, spent, from: now, until: next_lapse === null ? Infinity : Number(next_lapse) };
    },
    // The refund stages read the order lines in raw SQL.
    { tables: ['mall_orders', 'mall_order_lines'], fresh: (x) => x.from <= now && now < x.until },
  );
  return v;
}

/** What the member paid for goods orders, less what was refunded of them (累计消费). */
export async function memberSpent(q: Q, uid: number): Promise<number> {
  const r = await q
    .selectFrom('mall_orders')
    .select(sql<number>`coalesce(sum(pay_price - refund_price), 0)`.as('n'))
    .where('pay_uid', '=', uid)
    .where('paid', '=', 1)
    .executeTakeFirst();
  return r?.n ?? 0;
}

/** The member's own order with every column; another's, or one they hid, reads as missing. */
export async function myOrderRow(q: Q, orderId: string, uid: number) {
  const o = await q.selectFrom('mall_orders as o').selectAll().where('o.order_id', '=', orderId).where('o.uid', '=', uid).where('o.is_del', '=', 0).executeTakeFirst();
  if (!o) refuse(TEXT.missing, 404);
  return o;
}

export type OrderFull = Awaited<ReturnType<typeof myOrderRow>>;

/** The lines of the given orders, in order. */
export function linesOf(q: Q, orderDbIds: number[]) {
  return q
    .selectFrom('mall_order_lines')
    .select(['id', 'order_id', 'goods_id', 'cart_num', 'refund_num', 'refunded_num', 'reviewed', 'price', 'suk', 'store_name', 'image'])
    .where('order_id', 'in', orderDbIds)
    .orderBy('id')
    .execute();
}

export type LineRow = Awaited<ReturnType<typeof linesOf>>[number];

/** Pictures the member uploaded themself, as stored addresses. */
export async function ownPictures(q: Q, uid: number, urls: string[]): Promise<string[]> {
  if (!urls.length) return [];
  const names = urls.map((u) => uploadName(u)).filter((n): n is string => !!n);
  if (names.length !== urls.length || new Set(names).size !== names.length) refuse('图片无效，请重新上传');
  const own = await q.selectFrom('uploads').select('name').where('name', 'in', names).where('uid', '=', uid).execute();
  if (own.length !== names.length) refuse('图片无效，请重新上传');
  return names.map((n) => `/uploads/${n}`);
}
