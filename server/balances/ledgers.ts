// The member's ledgers: one per balance, newest first, and the experience records.
import type { LedgerRow } from '../../src/api/contract/balances';
import { amountText, type BalanceKind } from '../lib/money';
import { formatTime } from '../lib/time';
import type { BalanceDeps, BalancesHandlers } from './deps';

/**
 * One page of one member's ledger for one balance kind. `page` counts from 1, and the optional
 * fields only narrow the rows.
 */
interface LedgerQuery {
  uid: number;
  kind: BalanceKind;
  page: number;
  limit: number;
  /** 1 credits only, 2 debits only. */
  pm?: number;
  refType?: string;
}

export async function ledger(d: BalanceDeps, q: LedgerQuery): Promise<LedgerRow[]> {
  // Kysely builders are immutable, so every further condition must be assigned back to `query` or
  // it is lost. The conditions combine with AND.
  let query = d.store.kysely.selectFrom('ledger').select(['id', 'title', 'amount', 'created_at']).where('uid', '=', q.uid).where('kind', '=', q.kind);
  // A pm other than 1 or 2 adds no condition, so both signs come back; getBillList passes 0 for
  // that.
  if (q.pm === 1) query = query.where('amount', '>', 0);
  if (q.pm === 2) query = query.where('amount', '<', 0);
  if (q.refType) query = query.where('ref_type', '=', q.refType);
  // Ordering by id keeps pages stable among rows written in the same millisecond. Page 3 with a
  // limit of 20 skips 40 rows.
  const rows = await query
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return rows.map((r) => {
    // The text loses its sign and `pm` carries it instead: a row of -500 is shown as a positive
    // amount with pm 0.
    const text = amountText(Math.abs(r.amount));
    return { title: r.title, type: r.title, add_time: formatTime(d.settings, r.created_at), pm: r.amount > 0 ? 1 : 0, num: text, number: text };
  });
}

/** Experience is whole points, not an amount; a record of none counts as a credit. */
export async function expList(d: BalanceDeps, uid: number, page: number, limit: number): Promise<LedgerRow[]> {
  // Experience has a table of its own with no kind or reference columns read here, which is why it
  // does not go through `ledger`.
  const rows = await d.store.kysely
    .selectFrom('exp_records')
    .select(['title', 'amount', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => {
    const text = String(Math.abs(r.amount));
    return { title: r.title, type: r.title, add_time: formatTime(d.settings, r.created_at), pm: r.amount >= 0 ? 1 : 0, num: text, number: text };
  });
}

type LedgerOps = 'getFudouList' | 'getGxzList' | 'getFubaoList' | 'getIntegralList' | 'getCommissionInfo' | 'getXiaofeijifenList' | 'getRyzList' | 'getBillList' | 'getExpList';
export const ledgerHandlers = (d: BalanceDeps): BalancesHandlers<LedgerOps> => ({
  getFudouList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'fudou', ...args }),
  getGxzList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'gxz', ...args }),
  getFubaoList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'fubao', ...args }),
  getIntegralList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'integral', ...args }),
  // Reads the now_money ledger; rows of kind `commission` do not appear in this list.
  getCommissionInfo: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'now_money', ...args }),
  getXiaofeijifenList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'xiaofeijifen', ...args }),
  getRyzList: ({ user, args }) => ledger(d, { uid: user.uid, kind: 'ryz', ...args }),
  // The bill: 1 spending only, 2 recharges only.
  getBillList: ({ user, args }) =>
    ledger(d, { uid: user.uid, kind: 'now_money', page: args.page, limit: args.limit, pm: args.type === 1 ? 2 : 0, refType: args.type === 2 ? 'recharge' : undefined }),
  getExpList: ({ user, args }) => expList(d, user.uid, args.page, args.limit),
});
