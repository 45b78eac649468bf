// The configuration rows (`config`: a key and its JSON value), read and written in one way by
// every area. A row that is missing or unreadable counts as unset, so a bad edit falls back to
// the area's default instead of failing every request that reads it.
import type { Db, Trx } from '../db/layer';

type Reader = Pick<Db | Trx, 'selectFrom'>;

/** The row's value, or null when it is missing or not JSON. */
export async function getConfig<T>(q: Reader, key: string): Promise<T | null> {
  const row = await q.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return null;
  }
}

/** The row's value, or `fallback` when it is unset. */
export async function configOr<T>(q: Reader, key: string, fallback: T): Promise<T> {
  return (await getConfig<T>(q, key)) ?? fallback;
}

/** Writes the row; every write raises its version, so a console save read before it is refused. */
export async function setConfig(q: Db | Trx, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await q
    .insertInto('config')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: text, version: eb('config.version', '+', 1) })))
    .execute();
}
