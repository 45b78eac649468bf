// The swap area's way to the database: a Store over the server's own handle, and the two
// calls it shares with the core (balance moves, the payment password). The core is moving
// to the async layer; when it hands areas `store`, this uses it, and the two calls turn
// into the core's async ones here and nowhere else.
import type { Transaction } from 'kysely';
import { requirePayPassword } from '../accounts/payPassword';
import type { DB } from '../db';
import { openStore, type Store } from '../db/layer';
import { moveBalance, type Move } from '../lib/money';
import type { Settings } from '../settings';

const stores = new WeakMap<DB, Promise<Store>>();

export function swapStore(deps: { db: DB; settings: Settings; store?: Store }): Promise<Store> {
  if (deps.store) return Promise.resolve(deps.store);
  let s = stores.get(deps.db);
  if (!s) {
    s = openStore({ dataDir: deps.settings.dataDir, sqlite: deps.db });
    stores.set(deps.db, s);
  }
  return s;
}

/**
 * One balance move with its ledger row, inside `trx`. On SQLite `trx` holds the very handle
 * that `moveBalance` writes through, so the move commits or rolls back with the transaction.
 */
export async function move(db: DB, _trx: Transaction<any>, m: Move): Promise<number> {
  return moveBalance(db, m);
}

/** Before the write's transaction: a wrong try is counted and stays counted. */
export async function payPassword(db: DB, uid: number, password: string, now: number): Promise<void> {
  requirePayPassword(db, uid, password, now);
}
