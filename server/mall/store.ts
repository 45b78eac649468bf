// The query layer this area runs on: the server's store once it hands one out, else one
// opened over the same SQLite handle (its transactions take the handle's write lock).
import type Database from 'better-sqlite3';
import { openStore, type Store } from '../db/layer';

const shared = new WeakMap<Database.Database, Promise<Store>>();

export function storeFor(deps: { db: Database.Database; store?: Store; settings: { dataDir: string } }): Promise<Store> {
  if (deps.store) return Promise.resolve(deps.store);
  let s = shared.get(deps.db);
  if (!s) {
    s = openStore({ dataDir: deps.settings.dataDir, sqlite: deps.db });
    shared.set(deps.db, s);
  }
  return s;
}
