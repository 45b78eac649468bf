// Distribution: commission records, withdrawals that staff review, the distribution levels
// and the rankings. Money is in thousandths; withdrawals are whole cents.
import { sql, type SelectQueryBuilder } from 'kysely';
import { amountText, parseAmount, percentOf, toMilli } from '../../src/api/contract/amount';
import { cashAccountFault, cashAmountFault, EXTRACT_NAMES, type BrokerageRow, type DistributionLevel, type RankReply } from '../../src/api/contract/balances';
import { requirePayPassword } from '../accounts/payPassword';
import { rowsTouched, type DB, type Db, type Store } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import type { BalanceDeps, BalancesHandlers, Ctx } from './deps';

export { EXTRACT_NAMES };

/** Least withdrawal (thousandths) and its fee in thousandths of a percent (1 % is 1000). */
export const CASH_MIN = 10_000;
/**
 * At 1000 the fee is one percent: a withdrawal of 100.00 is 100000 thousandths, and its fee is
 * 1000, or 1.00.
 */
export const CASH_FEE = 1_000;
const TEXT_WAITING = '您有一笔提现正在审核中，请等待审核完成';

/**
 * Spreading the name splits it by code point, so an emoji outside the basic plane is not cut in
 * half. An empty name gives "*", one character gives itself and one star, and longer names keep
 * the first character and one to three stars, so the full length does not show beyond four.
 */
export function maskNick(name: string): string {
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  return `${chars[0]}${'*'.repeat(Math.min(3, chars.length - 1))}`;
}

/** Start of this week (Monday) or month, in server time. */
export function periodStart(settings: Pick<Settings, 'tzOffsetMinutes'>, now: number, type: 'week' | 'month'): number {
  // The instant is shifted by the offset so that the UTC getters below read the server's wall
  // clock; the same offset is taken off again at the end to give a real instant.
  const off = settings.tzOffsetMinutes * 60000;
  const d = new Date(now + off);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), type === 'month' ? 1 : d.getUTCDate());
  // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 0,
  // Wednesday (3 + 6) % 7 = 2, Sunday 6. With a fixed offset each day is exactly 86400000 ms long,
  // so plain subtraction lands on midnight.
  const back = type === 'week' ? ((d.getUTCDay() + 6) % 7) * 86400000 : 0;
  return day - back - off;
}

/**
 * Keep these in rising order with no threshold falling: distributionLevel keeps the last entry
 * that fits. The amounts are decimal text, turned into thousandths there, so '500.00' is compared
 * as 500000.
 */
export const DISTRIBUTION_LEVELS: DistributionLevel[] = [
  { id: 1, name: '初级推广员', one: '5', two: '2', invite: 1, orders: 0, amount: '0.00' },
  { id: 2, name: '中级推广员', one: '8', two: '3', invite: 5, orders: 5, amount: '500.00' },
  { id: 3, name: '高级推广员', one: '10', two: '5', invite: 20, orders: 30, amount: '3000.00' },
];

const month = (settings: Settings, ms: number) => formatTime(settings, ms).slice(0, 7);
/**
 * Searching the own entries, rather than indexing by the stored text, keeps inherited property
 * names from matching; an unknown type gives an empty name.
 */
const extractName = (t: string) => Object.entries(EXTRACT_NAMES).find(([k]) => k === t)?.[1] ?? '';
/**
 * Narrows the stored number to the three values of the reply: 1 paid, -1 refused, and whatever
 * else reads as still waiting.
 */
const extractStatus = (s: number): 0 | 1 | -1 => (s === 1 ? 1 : s === -1 ? -1 : 0);

/**
 * Status 0 marks a withdrawal nobody has decided yet. applyCash uses this for an early answer, but
 * the insert there is what finally enforces the limit of one.
 */
const waiting = async (db: Db, uid: number) => !!(await db.selectFrom('extract').select('id').where('uid', '=', uid).where('status', '=', 0).executeTakeFirst());

export async function spreadInfo(d: BalanceDeps, uid: number) {
  const k = d.store.kysely;
  const u = await k.selectFrom('users').select(['commission', 'broken_commission']).where('uid', '=', uid).executeTakeFirstOrThrow();
  // Only approved withdrawals count towards the total, at their full amount with the fee not taken
  // off. SUM over no rows is null, which the reply turns into zero.
  const paid = await k.selectFrom('extract').select((eb) => eb.fn.sum<number | null>('money').as('t')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst();
  return {
    commissionCount: amountText(u.commission),
    broken_commission: amountText(u.broken_commission),
    extractTotal: amountText(paid?.t ?? 0),
    extractWaiting: await waiting(k, uid),
  };
}

/** Withdrawals (type 1) or commission moves, newest first. */
export async function brokerageRecords(d: BalanceDeps, { user, args }: Ctx<'getBrokerageList'>): Promise<BrokerageRow[]> {
  const k = d.store.kysely;
  const { page, limit } = args;
  if (args.type === 1) {
    const rows = await k
      .selectFrom('extract')
      .select(['id', 'extract_type', 'money', 'status', 'reason', 'created_at'])
      .where('uid', '=', user.uid)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    // pm tells the direction, 1 for money in and 0 for money out, and number carries no sign. A
    // withdrawal takes commission out, so it is 0 here whatever its status, even when the amount
    // was later returned.
    return rows.map((r) => ({
      id: r.id,
      title: `提现到${extractName(r.extract_type)}`,
      time: formatTime(d.settings, r.created_at),
      month: month(d.settings, r.created_at),
      pm: 0,
      number: amountText(r.money),
      status: extractStatus(r.status),
      reason: r.reason,
    }));
  }
  // The ledger holds several kinds of balance in one table, so the kind filter is what keeps
  // beans, coupons and the rest out of this list.
  const rows = await k
    .selectFrom('ledger')
    .select(['id', 'title', 'amount', 'created_at'])
    .where('uid', '=', user.uid)
    .where('kind', '=', 'commission')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // The sign of the ledger amount becomes pm and is dropped from number: -12500 gives pm 0 and the
  // text for 12500.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    time: formatTime(d.settings, r.created_at),
    month: month(d.settings, r.created_at),
    pm: r.amount > 0 ? 1 : 0,
    number: amountText(Math.abs(r.amount)),
  }));
}

/** A withdrawal of commission, one waiting at a time, after the payment password. */
export async function applyCash(d: BalanceDeps, { user, args, now }: Ctx<'applyCash'>) {
  const { store } = d;
  const uid = user.uid;
  const name = args.real_name.trim();
  // White space is removed inside the account too, not just at its ends, so a number typed in
  // groups is checked and stored as one run.
  const account = args.account.replace(/\s+/g, '');
  // An unreadable amount becomes 0 here just to keep the type a number; the check below judges the
  // typed text itself.
  const money = parseAmount(args.money, 2) ?? 0;
  const u = await store.kysely.selectFrom('users').select('commission').where('uid', '=', uid).executeTakeFirstOrThrow();
  // The amount is judged first, against the minimum and the current commission; the account is
  // looked at only if the amount has no fault. The balance read here is a snapshot, so the debit
  // in the transaction has to hold by itself.
  const bad = cashAmountFault(args.money, CASH_MIN, u.commission) ?? cashAccountFault(args.extract_type, name, account);
  if (bad) refuse(bad);
  if (await waiting(store.kysely, uid)) refuse(TEXT_WAITING);
  // The password comes after the other checks, so a request that would be refused anyway does not
  // get as far as testing it.
  await requirePayPassword(store, uid, args.pay_pwd, now);
  // The withdrawal row and the debit belong in one transaction: a row without the debit would pay
  // out commission the member can still spend, and a debit without the row would leave staff
  // nothing to decide.
  await store.transaction(async (trx) => {
    // The one-waiting index holds even when two applications pass the read above at once.
    const ins = await trx
      .insertInto('extract')
      .values({ uid, extract_type: args.extract_type, real_name: name, account, money, fee: percentOf(money, CASH_FEE), status: 0, reason: '', created_at: now })
      .onConflict((oc) => oc.column('uid').where('status', '=', sql.lit(0)).doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict the insert does nothing and returns no row, which is how the second of two
    // simultaneous applications shows up here.
    if (!ins) refuse(TEXT_WAITING);
    // The whole amount leaves the commission now, not on approval, so it cannot be spent while
    // staff decide. The fee is only recorded on the row: for 100.00 the debit is 100000, not
    // 101000.
    await moveBalance(trx, { uid, kind: 'commission', amount: -money, title: '佣金提现', short: '可提现佣金不足', refType: 'extract', refId: ins.id, now });
  });
  return ok(null, '提现申请已提交，等待审核');
}

/** Staff decide a waiting withdrawal; a refused one returns its amount once. False when already decided. */
export async function decideCash(store: Store, id: number, approve: boolean, reason: string, staffUid: number, now: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    // The condition on status 0 makes this update the claim as well as the decision. When two
    // staff decide at once, one changes a row and the other changes none, so a refund cannot run
    // twice.
    const n = await rowsTouched(
      trx.updateTable('extract').set({ status: approve ? 1 : -1, reason: approve ? '' : reason, decided_at: now, decided_by: staffUid }).where('id', '=', id).where('status', '=', 0),
    );
    if (n !== 1) return false;
    // Approval moves no balance because applyCash already took the amount. A refusal gives back
    // the full money, fee included, since the fee was never debited separately.
    if (!approve) {
      const e = await trx.selectFrom('extract').select(['uid', 'money']).where('id', '=', id).executeTakeFirstOrThrow();
      await moveBalance(trx, { uid: e.uid, kind: 'commission', amount: e.money, title: '提现未通过退回', refType: 'extract', refId: id, now });
    }
    return true;
  });
}

/** The distribution levels and the highest one the caller's invitations and order commissions reach. */
export async function distributionLevel(d: BalanceDeps, uid: number) {
  const k = d.store.kysely;
  // Counts direct invitations only; members invited by those members do not add to this figure.
  const invite = await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', uid).executeTakeFirstOrThrow();
  const orders = await k
    .selectFrom('ledger')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('amount').as('t')])
    .where('uid', '=', uid)
    .where('kind', '=', 'commission')
    .where('ref_type', '=', 'order')
    .executeTakeFirstOrThrow();
  // With no order commission the sum is null, and zero then still meets the first level's amount
  // of 0.00.
  const earned = orders.t ?? 0;
  const mine = { invite: invite.n, orders: orders.n, amount: amountText(earned) };
  // Zero means no level reached. All three figures must be met, and a later match replaces an
  // earlier one. With 6 invitations, 7 orders and 620000 earned, levels 1 and 2 fit and level 3
  // fails, so current ends at 2.
  let current = 0;
  for (const l of DISTRIBUTION_LEVELS) {
    if (mine.invite >= l.invite && mine.orders >= l.orders && earned >= toMilli(l.amount)) current = l.id;
  }
  return { levels: DISTRIBUTION_LEVELS, current, mine };
}

/** The orders that paid the caller a commission. */
export async function spreadOrders(d: BalanceDeps, { user, args }: Ctx<'getSpreadOrders'>) {
  const { page, limit } = args;
  // Kysely builders are immutable, so this filter can serve both the count and the page without
  // one query changing the other.
  const base = d.store.kysely.selectFrom('ledger').where('uid', '=', user.uid).where('kind', '=', 'commission').where('ref_type', '=', 'order');
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.select(['id', 'title', 'ref_id', 'amount', 'created_at']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute();
  return {
    count: count.n,
    list: rows.map((r) => ({ id: r.id, title: r.title, order_id: r.ref_id, time: formatTime(d.settings, r.created_at), month: month(d.settings, r.created_at), number: amountText(r.amount) })),
  };
}

/**
 * The shape a grouped query must have to be ranked. uid may be null in the type because spread_uid
 * is a nullable column, even where the query filters nulls out.
 */
type Grouped<TB extends keyof DB> = SelectQueryBuilder<DB, TB, { uid: number | null; v: number }>;

/** A ranking of (uid, value) groups: the page, masked, and the member's own place. */
async function ranking<TB extends keyof DB>(db: Db, grouped: Grouped<TB>, uid: number, page: number, limit: number, text: (v: number) => string): Promise<RankReply> {
  // The grouped query is a subquery here, so the page, the member's own value and the count ahead
  // all work on the same groups.
  const g = () => db.selectFrom(grouped.as('g'));
  // The join supplies name and picture, and drops a group whose uid has no users row. Ordering
  // equal values by uid keeps ties from swapping places between pages.
  const rows = await g()
    .innerJoin('users as u', 'u.uid', 'g.uid')
    .select(['g.uid', 'g.v', 'u.nickname', 'u.avatar'])
    .orderBy('g.v', 'desc')
    .orderBy('g.uid')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const mine = await g().select('g.v').where('g.uid', '=', uid).executeTakeFirst();
  // Position 0 tells a member without a group in this period that they are unranked.
  let position = 0;
  if (mine) {
    const v = mine.v;
    // This condition must mirror the ordering of the page: a greater value is ahead, and so is an
    // equal value with a smaller uid. With values 9, 5, 5 for uids 4, 2, 7, member 7 has two ahead
    // and gets position 3.
    const ahead = await g()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('g.v', '>', v), eb.and([eb('g.v', '=', v), eb('g.uid', '<', uid)])]))
      .executeTakeFirstOrThrow();
    position = ahead.n + 1;
  }
  // Ranks run on across pages: the first row of page 2 with a limit of 20 is 20 + 0 + 1 = 21.
  return {
    list: rows.map((r, i) => ({ rank: (page - 1) * limit + i + 1, nickname: maskNick(r.nickname), avatar: r.avatar ?? '', value: text(r.v) })),
    position,
  };
}

/** Who invited the most members this week or month. */
export function promoterRank(d: BalanceDeps, { user, args, now }: Ctx<'getSpreadRank'>) {
  const k = d.store.kysely;
  // Members nobody invited have a null spread_uid and would otherwise form one large group of
  // their own. The period applies to when the invited member was created, not to when the inviter
  // joined.
  const grouped = k
    .selectFrom('users')
    .select((eb) => ['spread_uid as uid', eb.fn.countAll<number>().as('v')])
    .where('spread_uid', 'is not', null)
    .where('created_at', '>=', periodStart(d.settings, now, args.type))
    .groupBy('spread_uid');
  return ranking(k, grouped, user.uid, args.page, args.limit, (v) => String(v));
}

/** Who earned the most order commission this week or month. */
export function brokerageRank(d: BalanceDeps, { user, args, now }: Ctx<'getBrokerageRank'>) {
  const k = d.store.kysely;
  // Only positive entries tied to an order count, so withdrawals, their returns and moves into the
  // balance do not affect the ranking.
  const grouped = k
    .selectFrom('ledger')
    .select((eb) => ['uid', eb.fn.sum<number>('amount').as('v')])
    .where('kind', '=', 'commission')
    .where('amount', '>', 0)
    .where('ref_type', '=', 'order')
    .where('created_at', '>=', periodStart(d.settings, now, args.type))
    .groupBy('uid');
  return ranking(k, grouped, user.uid, args.page, args.limit, (v) => amountText(v));
}

/** Commission into the balance, in cents. */
export async function moveCommission(d: BalanceDeps, { user, args, now }: Ctx<'moveCommission'>) {
  // At most two decimals are accepted, though the result is in thousandths: "12.34" becomes 12340.
  const m = parseAmount(args.number, 2);
  if (m === null || m <= 0) refuse('请输入正确的转入金额（最多两位小数）');
  // The debit runs first, so too little commission stops the move before anything is credited, and
  // the shared transaction keeps the two ledgers in step.
  await d.store.transaction(async (trx) => {
    await moveBalance(trx, { uid: user.uid, kind: 'commission', amount: -m, title: '佣金转入余额', short: '可转入佣金不足', refType: 'brokerage', now });
    await moveBalance(trx, { uid: user.uid, kind: 'now_money', amount: m, title: '佣金转入', refType: 'brokerage', now });
  });
  return ok(null, '转入成功');
}

/**
 * The operations this module answers for; the handler type below demands an entry for each name,
 * so the two change together.
 */
type SpreadOps =
  | 'getSpreadInfo' | 'getBrokerageList' | 'getCashInfo' | 'applyCash' | 'getDistributionLevel' | 'getSpreadOrders' | 'getSpreadRank' | 'getBrokerageRank' | 'moveCommission';
export const spreadHandlers = (d: BalanceDeps): BalancesHandlers<SpreadOps> => ({
  getSpreadInfo: ({ user }) => spreadInfo(d, user.uid),
  getBrokerageList: (c) => brokerageRecords(d, c),
  getCashInfo: async ({ user }) => {
    const i = await spreadInfo(d, user.uid);
    // The fee rate shares the thousandths scale, so amountText can print it; the replace then
    // strips trailing zeros and a bare point, leaving "1" for 1000.
    return { commissionCount: i.commissionCount, min_price: amountText(CASH_MIN), fee_rate: amountText(CASH_FEE).replace(/\.?0+$/, ''), extractWaiting: i.extractWaiting };
  },
  applyCash: (c) => applyCash(d, c),
  getDistributionLevel: ({ user }) => distributionLevel(d, user.uid),
  getSpreadOrders: (c) => spreadOrders(d, c),
  getSpreadRank: (c) => promoterRank(d, c),
  getBrokerageRank: (c) => brokerageRank(d, c),
  moveCommission: (c) => moveCommission(d, c),
});
