// Activities a goods item takes part in (seckill "1", bargain "2", group buy "3"), found by the
// areas that run them through the server's registry; the goods details list each with the
// activity's own id.
import type { Db, Store, Trx } from '../db/layer';

export interface GoodsActivity {
  type: '1' | '2' | '3';
  id: number;
}

/** What a finder found at `now`, and the first moment after it when the clock alone may change that. */
export interface Found {
  found: GoodsActivity[];
  until: number;
}

export type ActivityFinder = (q: Db | Trx, goodsId: number, now: number) => Promise<Found>;

/**
 * What every registered finder finds, in the order they were registered; remembered until
 * an activity's table is written or a start or end comes round.
 */
export async function activitiesOf(finders: readonly ActivityFinder[], store: Store, goodsId: number, now: number): Promise<GoodsActivity[]> {
  const v = await store.memo(
    `goods-activities:${goodsId}`,
    async (q) => {
      const all: GoodsActivity[] = [];
      let until = Infinity;
      for (const f of finders) {
        const r = await f(q, goodsId, now);
        all.push(...r.found);
        until = Math.min(until, r.until);
      }
      return { all, from: now, until };
    },
    { fresh: (x) => x.from <= now && now < x.until },
  );
  return v.all;
}

/** The finder of an activity table with the usual columns: the activities running now, by sort. */
export function runningIn(table: 'bargains' | 'combinations', type: GoodsActivity['type']): ActivityFinder {
  return async (q, goodsId, now) => {
    // Those still to come too: the first of their starts ends what is found now.
    const rows = await q
      .selectFrom(table)
      .select(['id', 'start_at', 'stop_at'])
      .where('goods_id', '=', goodsId)
      .where('status', '=', 1)
      .where('stop_at', '>', now)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute();
    const running = rows.filter((r) => r.start_at <= now);
    return { found: running.map((r) => ({ type, id: r.id })), until: Math.min(Infinity, ...rows.map((r) => (r.start_at > now ? r.start_at : r.stop_at))) };
  };
}
