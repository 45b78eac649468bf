// Balance moves and the payment password as this area calls them, on the query layer.
// Same rules as server/lib/money.ts: a move writes its ledger row in the same
// transaction, and one that would go below its floor is refused and changes nothing.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db';
import { rowsTouched, type Store } from '../db/layer';
import { requirePayPassword } from '../accounts/payPassword';
import { refuse } from '../lib/errors';
import { BALANCES, type BalanceKind } from '../lib/money';

export interface TrxMove {
  uid: number;
  kind: BalanceKind;
  /** Signed thousandths. */
  amount: number;
  title: string;
  refType?: string;
  refId?: string | number;
  now: number;
  /** What must stay after a debit (the bean reserve); default 0. */
  floor?: number;
  /** Refusal text instead of "<名>不足". */
  short?: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Trx = Transaction<any>;

/** Move a balance and write its ledger row; only inside `store.transaction`. */
export async function moveBalanceTrx(trx: Trx, m: TrxMove): Promise<number> {
  if (!(m.kind in BALANCES)) throw new Error(`unknown balance ${m.kind}`);
  if (!Number.isSafeInteger(m.amount)) throw new Error('amount must be whole thousandths');
  const col = sql.ref(m.kind); // checked against the fixed list above
  const floor = m.floor ?? 0;
  const n = await rowsTouched(
    trx
      .updateTable('users')
      .set({ [m.kind]: sql`${col} + ${m.amount}` })
      .where('uid', '=', m.uid)
      .where(sql<boolean>`${col} + ${m.amount} >= ${floor}`),
  );
  if (n !== 1) refuse(m.short ?? `${BALANCES[m.kind]}不足`);
  const row = await trx.selectFrom('users').select(sql<number>`${col}`.as('b')).where('uid', '=', m.uid).executeTakeFirstOrThrow();
  await trx
    .insertInto('ledger')
    .values({ uid: m.uid, kind: m.kind, amount: m.amount, balance: Number(row.b), title: m.title, ref_type: m.refType ?? '', ref_id: String(m.refId ?? ''), created_at: m.now })
    .execute();
  return Number(row.b);
}

/**
 * The payment password, checked before the write's transaction so that a wrong try
 * stays counted. Delegates to the accounts area's lock.
 */
export async function checkPayPassword(_store: Store, db: DB, uid: number, password: string, now: number): Promise<void> {
  requirePayPassword(db, uid, password, now);
}
