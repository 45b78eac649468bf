// Amounts are kept as integers of thousandths and sent as decimal texts.
import type { DB } from '../db';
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
}

/**
 * Move a balance and write its ledger row, inside the write's transaction (a move on its
 * own could leave the balance changed and the rest of the write undone).
 * A move that would make the balance negative is refused and changes nothing.
 */
export function moveBalance(db: DB, m: Move): number {
  if (!db.inTransaction) throw new Error('moveBalance must run inside the write transaction');
  if (!(m.kind in BALANCES)) throw new Error(`unknown balance ${m.kind}`);
  if (!Number.isInteger(m.amount)) throw new Error('amount must be whole thousandths');
  const col = m.kind; // checked against the fixed list above
  const res = db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE uid = ? AND ${col} + ? >= 0`).run(m.amount, m.uid, m.amount);
  if (res.changes !== 1) throw new Refusal(`${BALANCES[m.kind]}不足`);
  const balance = db.prepare(`SELECT ${col} FROM users WHERE uid = ?`).pluck().get(m.uid) as number;
  db.prepare(
    'INSERT INTO ledger (uid, kind, amount, balance, title, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.uid, m.kind, m.amount, balance, m.title, m.refType ?? '', String(m.refId ?? ''), m.now);
  return balance;
}
