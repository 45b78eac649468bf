// Activities a goods item takes part in (seckill "1", bargain "2", group buy "3"), found by the
// areas that run them; the goods details list each with the activity's own id.
import type { Db, Trx } from '../db/layer';

export interface GoodsActivity {
  type: '1' | '2' | '3';
  id: number;
}

export type ActivityFinder = (q: Db | Trx, goodsId: number, now: number) => Promise<GoodsActivity[]>;

const finders: ActivityFinder[] = [];

/** Called once by an activity area when its module loads. */
export function registerGoodsActivity(f: ActivityFinder): void {
  if (!finders.includes(f)) finders.push(f);
}

export async function activitiesOf(q: Db | Trx, goodsId: number, now: number): Promise<GoodsActivity[]> {
  const all: GoodsActivity[] = [];
  for (const f of finders) all.push(...(await f(q, goodsId, now)));
  return all;
}
