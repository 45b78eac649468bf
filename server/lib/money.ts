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

/** Thousandths → "12.50" (two decimals at least, three when needed). */
export function amountText(milli: number | bigint): string {
  const m = BigInt(milli);
  const neg = m < 0n;
  const abs = neg ? -m : m;
  const int = abs / 1000n;
  let frac = (abs % 1000n).toString().padStart(3, '0');
  if (frac.endsWith('0')) frac = frac.slice(0, 2);
  return `${neg ? '-' : ''}${int}.${frac}`;
}

/** A decimal text or number → thousandths, or null when it is not a plain decimal. */
export function parseAmount(v: unknown, maxDecimals = 3): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(s);
  if (!m) return null;
  const frac = m[2] ?? '';
  if (frac.length > maxDecimals) return null;
  return Number(m[1]) * 1000 + Number(frac.padEnd(3, '0'));
}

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
