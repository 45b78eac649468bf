// The presale list: goods on presale not started, running or ended, as the goods details decide.
import type { PresellGoods } from '../../src/api/contract/activity';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import type { ActivityDeps, ActivityHandlers, Ctx } from './deps';

/**
 * Lists goods that are on sale and flagged for presale, in the state asked for by args.status, a
 * page at a time.
 */
export async function getPresellList(d: ActivityDeps, { args, now }: Ctx<'getPresellList'>): Promise<PresellGoods[]> {
  let q = d.store.kysely
    .selectFrom('goods as g')
    .innerJoin('goods_rules as r', 'r.goods_id', 'g.id')
    .select(['g.id', 'g.store_name', 'g.image', 'g.price', 'g.old_price', 'g.sales', 'g.stock', 'r.presale_start_at', 'r.presale_end_at', 'r.presale_day'])
    .where('g.status', '=', 'on')
    .where('r.presale', '=', 1);
  // As the goods details decide: not started before the start, ended after the end.
  if (args.status === 1) q = q.where('r.presale_start_at', '>', now).orderBy('r.presale_start_at', 'asc');
  // Both ends belong to the running state, while the other two compare strictly, so no moment
  // falls into two states. For a presale from 1000 to 2000, now = 2000 is still running and 2001
  // has ended.
  if (args.status === 2) q = q.where('r.presale_start_at', '<=', now).where('r.presale_end_at', '>=', now).orderBy('r.presale_end_at', 'asc');
  if (args.status === 3) q = q.where('r.presale_end_at', '<', now).orderBy('r.presale_end_at', 'desc');
  // The id comes last as a tie-breaker. Without it, goods with equal times could change places
  // between pages.
  const rows = await q.orderBy('g.id').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  const time = (ms: number) => formatTime(d.settings, ms);
  // The state is echoed from the request, since the query has already limited the rows to it.
  return rows.map((r) => ({
    id: r.id,
    store_name: r.store_name,
    image: r.image,
    price: amountText(r.price),
    ot_price: amountText(r.old_price),
    sales: r.sales,
    stock: r.stock,
    presale_start_time: time(r.presale_start_at),
    presale_end_time: time(r.presale_end_at),
    presale_start_at: r.presale_start_at,
    presale_end_at: r.presale_end_at,
    presale_day: r.presale_day,
    presale_pay_status: args.status as 1 | 2 | 3,
    now,
  }));
}

export const presellHandlers = (d: ActivityDeps): ActivityHandlers<'getPresellList'> => ({ getPresellList: (c) => getPresellList(d, c) });
