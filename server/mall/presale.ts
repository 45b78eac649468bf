// The presale window: goods on presale are ordered and paid only while it runs.
import { sql } from 'kysely';
import type { Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import type { OrderHooks } from '../orders/machine';

export const TEXT_PRESALE_CLOSED = '预售活动未开始或已结束';

/** Whether any of the goods is a presale whose window is not open at `now`. */
export async function presaleClosed(q: Trx, goodsIds: number[], now: number): Promise<boolean> {
  if (!goodsIds.length) return false;
  const r = await q
    .selectFrom('goods_rules')
    .select('goods_id')
    .where('goods_id', 'in', goodsIds)
    .where('presale', '=', 1)
    .where((eb) => eb.or([eb(sql`coalesce(presale_start_at, 0)`, '>', now), eb(sql`coalesce(presale_end_at, 0)`, '<', now)]))
    .executeTakeFirst();
  return !!r;
}

/** A presale order is paid only while its presale runs, whoever pays and however. */
export function followPresaleOrders(hooks: OrderHooks): void {
  hooks.paid.push(async (trx, o, now) => {
    const lines = await trx.selectFrom('mall_order_lines').select('goods_id').where('order_id', '=', o.id).execute();
    if (await presaleClosed(trx, lines.map((l) => l.goods_id), now)) refuse(TEXT_PRESALE_CLOSED, 409);
  });
}
