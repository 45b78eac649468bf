// What bargains and group buys read alike: the page of a list of those running now.
import { sql } from 'kysely';
import type { Db } from '../db/layer';

/** The ids of a page of the activities running now whose goods are on sale, by their sort. */
export async function runningPage(q: Db, table: 'bargains' | 'combinations', a: { page: number; limit: number }, now: number): Promise<number[]> {
  const rows = await q
    .selectFrom(table)
    .select('id')
    .where('status', '=', 1)
    .where('start_at', '<=', now)
    .where('stop_at', '>', now)
    .where((eb) => eb.exists(eb.selectFrom('goods as g').select('g.id').where(sql<boolean>`g.id = ${sql.ref(`${table}.goods_id`)}`).where('g.status', '=', 'on')))
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(a.limit)
    .offset((a.page - 1) * a.limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Rows in the order of their ids. */
export const inOrder = <R extends { id: number }>(ids: number[], rows: R[]): R[] => ids.map((id) => rows.find((r) => r.id === id)).filter((r): r is R => !!r);
