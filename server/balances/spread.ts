// Distribution: commission records, withdrawals that staff review, the distribution levels
// and the rankings. Money is in thousandths; withdrawals are whole cents.
import { sql, type SelectQueryBuilder } from 'kysely';
import { amountText, parseAmount, percentOf, toMilli } from '../../src/api/contract/amount';
import { cashAccountFault, cashAmountFault, EXTRACT_NAMES, type BrokerageRow, type DistributionLevel, type ExtractType, type RankReply } from '../../src/api/contract/balances';
export { EXTRACT_NAMES };
import { requirePayPassword } from '../accounts/payPassword';
import { rowsTouched, type Db, type Store } from '../db/layer';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';

/** Least withdrawal (thousandths) and its fee in thousandths of a percent (1 % is 1000). */
export const CASH_MIN = 10_000;
export const CASH_FEE = 1_000;

// Kysely over either database; the area's tables are not typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any

export function maskNick(name: string): string {
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  return `${chars[0]}${'*'.repeat(Math.min(3, chars.length - 1))}`;
}

/** Start of this week (Monday) or month, in server time. */
export function periodStart(settings: Pick<Settings, 'tzOffsetMinutes'>, now: number, type: 'week' | 'month'): number {
  const off = settings.tzOffsetMinutes * 60000;
  const d = new Date(now + off);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), type === 'month' ? 1 : d.getUTCDate());
  const back = type === 'week' ? ((d.getUTCDay() + 6) % 7) * 86400000 : 0;
  return day - back - off;
}

export const DISTRIBUTION_LEVELS: DistributionLevel[] = [
  { id: 1, name: '初级推广员', one: '5', two: '2', invite: 1, orders: 0, amount: '0.00' },
  { id: 2, name: '中级推广员', one: '8', two: '3', invite: 5, orders: 5, amount: '500.00' },
  { id: 3, name: '高级推广员', one: '10', two: '5', invite: 20, orders: 30, amount: '3000.00' },
];

export function spreadParts(store: Store, settings: Settings) {
  const k = store.kysely as Db;

  async function waiting(db: Db, uid: number): Promise<boolean> {
    return !!(await db.selectFrom('extract').select('id').where('uid', '=', uid).where('status', '=', 0).executeTakeFirst());
  }

  async function info(uid: number) {
    const u = await k.selectFrom('users').select(['commission', 'broken_commission']).where('uid', '=', uid).executeTakeFirstOrThrow();
    const paid = await k.selectFrom('extract').select((eb) => eb.fn.sum<number | null>('money').as('t')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst();
    return {
      commissionCount: amountText(Number(u.commission)),
      broken_commission: amountText(Number(u.broken_commission)),
      extractTotal: amountText(Number(paid?.t ?? 0)),
      extractWaiting: await waiting(k, uid),
    };
  }

  const month = (ms: number) => formatTime(settings, ms).slice(0, 7);

  async function records(uid: number, type: number, page: number, limit: number): Promise<BrokerageRow[]> {
    if (type === 1) {
      const rows = await k
        .selectFrom('extract')
        .select(['id', 'extract_type', 'money', 'status', 'reason', 'created_at'])
        .where('uid', '=', uid)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        title: `提现到${EXTRACT_NAMES[r.extract_type as ExtractType] ?? ''}`,
        time: formatTime(settings, Number(r.created_at)),
        month: month(Number(r.created_at)),
        pm: 0,
        number: amountText(Number(r.money)),
        status: Number(r.status) as 0 | 1 | -1,
        reason: r.reason,
      }));
    }
    const rows = await k
      .selectFrom('ledger')
      .select(['id', 'title', 'amount', 'created_at'])
      .where('uid', '=', uid)
      .where('kind', '=', 'commission')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      time: formatTime(settings, Number(r.created_at)),
      month: month(Number(r.created_at)),
      pm: Number(r.amount) > 0 ? 1 : 0,
      number: amountText(Math.abs(Number(r.amount))),
    }));
  }

  async function applyCash(uid: number, a: { extract_type: ExtractType; real_name: string; account: string; money: unknown; pay_pwd: string }, now: number): Promise<void> {
    const name = a.real_name.trim();
    const account = a.account.replace(/\s+/g, '');
    const money = parseAmount(a.money, 2) ?? 0;
    const u = await k.selectFrom('users').select('commission').where('uid', '=', uid).executeTakeFirstOrThrow();
    const bad = cashAmountFault(a.money, CASH_MIN, Number(u.commission)) ?? cashAccountFault(a.extract_type, name, account);
    if (bad) refuse(bad);
    if (await waiting(k, uid)) refuse('您有一笔提现正在审核中，请等待审核完成');
    await requirePayPassword(store, uid, a.pay_pwd, now);
    await store.transaction(async (trx) => {
      // The one-waiting index holds even when two applications pass the read above at once.
      const ins = await trx
        .insertInto('extract')
        .values({ uid, extract_type: a.extract_type, real_name: name, account, money, fee: percentOf(money, CASH_FEE), status: 0, reason: '', created_at: now })
        .onConflict((oc) => oc.column('uid').where('status', '=', sql.lit(0)).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!ins) refuse('您有一笔提现正在审核中，请等待审核完成');
      await moveBalance(trx, { uid, kind: 'commission', amount: -money, title: '佣金提现', short: '可提现佣金不足', refType: 'extract', refId: Number(ins.id), now });
    });
  }

  /** Staff decide a waiting withdrawal; a refused one returns its amount once. False when already decided. */
  async function decideCash(id: number, approve: boolean, reason: string, staffUid: number, now: number): Promise<boolean> {
    return store.transaction(async (trx) => {
      const n = await rowsTouched(
        trx.updateTable('extract').set({ status: approve ? 1 : -1, reason: approve ? '' : reason, decided_at: now, decided_by: staffUid }).where('id', '=', id).where('status', '=', 0),
      );
      if (n !== 1) return false;
      if (!approve) {
        const e = await trx.selectFrom('extract').select(['uid', 'money']).where('id', '=', id).executeTakeFirstOrThrow();
        await moveBalance(trx, { uid: Number(e.uid), kind: 'commission', amount: Number(e.money), title: '提现未通过退回', refType: 'extract', refId: id, now });
      }
      return true;
    });
  }

  async function levels(uid: number) {
    const invite = await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', uid).executeTakeFirstOrThrow();
    const orders = await k
      .selectFrom('ledger')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('amount').as('t')])
      .where('uid', '=', uid)
      .where('kind', '=', 'commission')
      .where('ref_type', '=', 'order')
      .executeTakeFirstOrThrow();
    const mine = { invite: Number(invite.n), orders: Number(orders.n), amount: amountText(Number(orders.t ?? 0)) };
    let current = 0;
    for (const l of DISTRIBUTION_LEVELS) {
      if (mine.invite >= l.invite && mine.orders >= l.orders && Number(orders.t ?? 0) >= toMilli(l.amount)) current = l.id;
    }
    return { levels: DISTRIBUTION_LEVELS, current, mine };
  }

  async function spreadOrders(uid: number, page: number, limit: number) {
    const base = k.selectFrom('ledger').where('uid', '=', uid).where('kind', '=', 'commission').where('ref_type', '=', 'order');
    const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await base.select(['id', 'title', 'ref_id', 'amount', 'created_at']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute();
    return {
      count: Number(count.n),
      list: rows.map((r) => ({ id: Number(r.id), title: r.title, order_id: r.ref_id, time: formatTime(settings, Number(r.created_at)), month: month(Number(r.created_at)), number: amountText(Number(r.amount)) })),
    };
  }

  /** A ranking of (uid, value) groups: the page, masked, and the member's own place. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function ranking(grouped: SelectQueryBuilder<any, any, any>, uid: number, page: number, limit: number, text: (v: number) => string): Promise<RankReply> {
    const g = () => k.selectFrom(grouped.as('g'));
    const rows = await g()
      .innerJoin('users as u', 'u.uid', 'g.uid')
      .select(['g.uid', 'g.v', 'u.nickname', 'u.avatar'])
      .orderBy('g.v', 'desc')
      .orderBy('g.uid')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const mine = await g().select('g.v').where('g.uid', '=', uid).executeTakeFirst();
    let position = 0;
    if (mine) {
      const v = Number(mine.v);
      const ahead = await g()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('g.v', '>', v), eb.and([eb('g.v', '=', v), eb('g.uid', '<', uid)])]))
        .executeTakeFirstOrThrow();
      position = Number(ahead.n) + 1;
    }
    return {
      list: rows.map((r, i) => ({ rank: (page - 1) * limit + i + 1, nickname: maskNick(r.nickname), avatar: r.avatar ?? '', value: text(Number(r.v)) })),
      position,
    };
  }

  const promoterRank = (uid: number, type: 'week' | 'month', page: number, limit: number, now: number) =>
    ranking(
      k
        .selectFrom('users')
        .select((eb) => ['spread_uid as uid', eb.fn.countAll<number>().as('v')])
        .where('spread_uid', 'is not', null)
        .where('created_at', '>=', periodStart(settings, now, type))
        .groupBy('spread_uid'),
      uid,
      page,
      limit,
      (v) => String(v),
    );

  const brokerageRank = (uid: number, type: 'week' | 'month', page: number, limit: number, now: number) =>
    ranking(
      k
        .selectFrom('ledger')
        .select((eb) => ['uid', eb.fn.sum<number>('amount').as('v')])
        .where('kind', '=', 'commission')
        .where('amount', '>', 0)
        .where('ref_type', '=', 'order')
        .where('created_at', '>=', periodStart(settings, now, type))
        .groupBy('uid'),
      uid,
      page,
      limit,
      (v) => amountText(v),
    );

  return { info, records, applyCash, decideCash, levels, spreadOrders, promoterRank, brokerageRank };
}
