// Activities a goods item takes part in (seckill "1", bargain "2", group buy "3"), found by the
// areas that run them through the server's registry; the goods details list each with the
// activity's own id.
import type { Db, Trx } from '../db/layer';

export interface GoodsActivity {
  type: '1' | '2' | '3';
  id: number;
}

export type ActivityFinder = (q: Db | Trx, goodsId: number, now: number) => Promise<GoodsActivity[]>;

/** What every registered finder finds, in the order they were registered. */
export async function activitiesOf(finders: readonly ActivityFinder[], q: Db | Trx, goodsId: number, now: number): Promise<GoodsActivity[]> {
  const all: GoodsActivity[] = [];
  for (const f of finders) all.push(...(await f(q, goodsId, now)));
  return all;
}

/** The finder of an activity table with the usual columns: the activities running now, by sort. */
export function runningIn(table: 'bargains' | 'combinations', type: GoodsActivity['type']): ActivityFinder {
  return async (q, goodsId, now) =>
    (
      await q
        .selectFrom(table)
        .select('id')
        .where('goods_id', '=', goodsId)
        .where('status', '=', 1)
        .where('start_at', '<=', now)
        .where('stop_at', '>', now)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute()
    ).map((r) => ({ type, id: r.id }));
}
