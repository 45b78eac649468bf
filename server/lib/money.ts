// Amounts are kept as integers of thousandths and sent as decimal texts.
import type { Trx } from '../db/layer';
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
    .where((eb) => eb(eb(col, '+', m.amount), '>=', 0))
    .returning(`${col} as balance`)
    .executeTakeFirst();
  if (!row) throw new Refusal(`${BALANCES[m.kind]}不足`);
  const balance = Number((row as { balance: unknown }).balance);
  await trx
    .insertInto('ledger')
    .values({ uid: m.uid, kind: m.kind, amount: m.amount, balance, title: m.title, ref_type: m.refType ?? '', ref_id: String(m.refId ?? ''), created_at: m.now })
    .execute();
  return balance;
}
