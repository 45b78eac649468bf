// Amounts are kept as integers of thousandths and sent as decimal texts.
import type { DialectName, Trx } from '../db/layer';
import { Refusal } from './errors';

export const BALANCES = {
  now_money: '余额',
  xiaofeijifen: '消费积分',
  integral: '消费券',
  fudou: '福豆',
  gxz: '燃料值',
  ryz: '荣誉值',
  fubao: '福宝',
  commission: '佣金',
} as const;

export type BalanceKind = keyof typeof BALANCES;

// The one codec of amounts, shared with the app.
export { amountText, parseAmount } from '../../src/api/contract/amount';

export interface Move {
  uid: number;
  kind: BalanceKind;
  /** Signed thousandths. */
  amount: number;
  title: string;
  refType?: string;
  refId?: string | number;
  now: number;
  /** What a debit must leave (a kept reserve); default 0. */
  floor?: number;
  /** Refusal text instead of "<名>不足". */
  short?: string;
}


/**
 * Move a balance and write its ledger row, inside the write's transaction (a move on its
 * own could leave the balance changed and the rest of the write undone). The update is
 * conditional and row-locking, so two moves at once (on one instance or two) never take
 * the balance below zero. A move that would is refused and changes nothing.
 */
export async function moveBalance(trx: Trx, m: Move): Promise<number> {
  if (!trx.isTransaction) throw new Error('moveBalance must run inside the write transaction');
  if (!Object.hasOwn(BALANCES, m.kind)) throw new Error(`unknown balance ${m.kind}`);
  if (!Number.isSafeInteger(m.amount)) throw new Error('amount must be whole thousandths');
  const col = m.kind; // checked against the fixed list above
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ [col]: eb(col, '+', m.amount) }))
    .where('uid', '=', m.uid)
    .where((eb) => eb(eb(col, '+', m.amount), '>=', m.floor ?? 0))
    .returning(`${col} as balance`)
    .executeTakeFirst();
  if (!row) throw new Refusal(m.short ?? `${BALANCES[m.kind]}不足`);
  const balance = Number((row as { balance: unknown }).balance);
  await trx
    .insertInto('ledger')
    .values({ uid: m.uid, kind: m.kind, amount: m.amount, balance, title: m.title, ref_type: m.refType ?? '', ref_id: String(m.refId ?? ''), created_at: m.now })
    .execute();
  return balance;
}

/**
 * A write that moves balances of several members, or reads one before moving it, runs at
 * read committed on PostgreSQL after locking their rows here, in one order: a burst of
 * transfers queues on the rows instead of failing serialisation, and two transfers in
 * opposite directions never deadlock. SQLite runs one writer at a time and needs no lock.
 */
export const BALANCE_WRITE = { isolation: 'read committed' } as const;

export async function lockMembers(trx: Trx, dialect: DialectName, uids: number[]): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('users').select('uid').where('uid', 'in', [...new Set(uids)]).orderBy('uid').forUpdate().execute();
}
