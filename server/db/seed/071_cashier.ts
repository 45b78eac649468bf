// The cashier's demo data: one goods item that gives coupons once its order is paid, so
// the payment result has coupons to show.
import type { Trx } from '../layer';

export const COUPON_GOODS = '智能体脂秤';

export async function seed(db: Trx): Promise<void> {
  const g = await db.selectFrom('goods').select('id').where('store_name', '=', COUPON_GOODS).executeTakeFirst();
  if (!g) return;
  const coupons = await db.selectFrom('coupons').select('id').where('status', '=', 1).where('applicable_type', '=', 0).orderBy('id').limit(2).execute();
  const listed = await db.selectFrom('coupons').select('id').where('status', '=', 1).where('applicable_type', '=', 1).orderBy('id').limit(1).execute();
  for (const c of [...coupons, ...listed]) await db.insertInto('goods_give_coupons').values({ goods_id: Number(g.id), coupon_id: Number(c.id) }).execute();
}
