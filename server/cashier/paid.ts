// What follows a goods order's payment, whoever paid it and however: the goods' coupons to the
// buyer (an order hook), the share settled and both sides told.
import type { Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import type { OrderHooks, OrderRow } from '../orders/machine';
import { orderLink } from './deps';

const DAY = 86400_000;

/** Once paid: the share is settled and both hear of it. */
export async function afterPaid(trx: Trx, o: OrderRow, payer: number, now: number): Promise<void> {
  const text = `订单${o.order_id}已支付${amountText(o.pay_price)}消费积分`;
  if (payer !== o.uid) {
    await trx.updateTable('pay_behalf').set({ payer_uid: payer, paid_at: now }).where('order_id', '=', o.id).where('paid_at', 'is', null).execute();
    await notify(trx, { uid: o.uid, kind: 'order', title: '好友已为您代付', content: text, link: orderLink(o.order_id), now });
    await notify(trx, { uid: payer, kind: 'order', title: '代付成功', content: `您已成功为好友代付${amountText(o.pay_price)}消费积分`, now });
  } else {
    await notify(trx, { uid: o.uid, kind: 'order', title: '订单支付成功', content: text, link: orderLink(o.order_id), now });
  }
}

/** Coupons the order's goods give, handed to the buyer when the order is paid (once: the machine pays once). */
async function giveCoupons(trx: Trx, o: OrderRow, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('mall_order_lines as l')
    .innerJoin('goods_give_coupons as g', 'g.goods_id', 'l.goods_id')
    .innerJoin('coupons as c', 'c.id', 'g.coupon_id')
    .select(['c.id', 'c.start_at', 'c.end_at', 'c.coupon_days'])
    .where('l.order_id', '=', o.id)
    .where('c.status', '=', 1)
    .distinct()
    .execute();
  for (const c of rows) {
    const taken = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
    if (!taken) continue;
    const fixed = c.end_at > 0;
    const start = fixed ? c.start_at : now;
    const end = fixed ? c.end_at : now + Math.max(1, c.coupon_days) * DAY;
    const m = await trx.insertInto('member_coupons').values({ uid: o.uid, coupon_id: c.id, start_at: start, end_at: end, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('order_given_coupons').values({ order_id: o.id, member_coupon_id: m.id }).execute();
  }
}

/** The goods' coupons are given once their order is paid. */
export function followPaidOrders(hooks: OrderHooks): void {
  hooks.paid.push(giveCoupons);
}
