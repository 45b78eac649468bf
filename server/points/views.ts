// Rows as the coupon mall's replies send them.
import type { DeliveryType, IntegralGoods, IntegralOrder, IntegralSku } from '../../src/api/contract/points';
import { titleOf } from '../../src/api/contract/redemptionFlow';
import { amountText } from '../lib/money';
import type { GoodsRow, OrderRow, SkuRow } from './queries';

/** The strings of a JSON list column; anything else reads as none. */
export function jsonList(v: string): string[] {
  // Text that does not parse gives an empty list instead of failing the whole reply. Entries that
  // are not strings are dropped: '["a",1]' gives ['a'], and an object such as '{"a":1}' gives
  // none.
  try {
    const a = JSON.parse(v);
    return Array.isArray(a) ? a.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Only five columns are asked for, so a list query need not select whole rows.
 */
export const goodsCard = (g: Pick<GoodsRow, 'id' | 'image' | 'title' | 'price' | 'sales'>): IntegralGoods => ({
  id: g.id,
  image: g.image,
  title: g.title,
  price: amountText(g.price),
  vip_price: '0.00',
  sales: g.sales,
});

/**
 * What can be redeemed is the smaller of quota and stock, as a redemption lowers both: quota 3 and
 * stock 10 give a stock of 3, while product_stock still says 10.
 */
export const skuOut = (s: SkuRow): IntegralSku => ({
  sku_id: s.id,
  suk: s.suk,
  price: amountText(s.price),
  quota: s.quota,
  product_stock: s.stock,
  stock: Math.min(s.quota, s.stock),
  image: s.image,
});

/**
 * Name, image, variant and price come from the order row, where they were copied at redemption, so
 * later edits to the goods don't alter past orders.
 */
export function orderOut(time: (ms: number) => string, o: OrderRow): IntegralOrder {
  return {
    order_id: o.order_id,
    status: o.status as IntegralOrder['status'],
    status_name: titleOf(o.status),
    add_time: time(o.created_at),
    total_price: amountText(o.total_price),
    total_num: o.total_num,
    price: amountText(o.price),
    image: o.image,
    store_name: o.store_name,
    suk: o.suk,
    product_id: o.goods_id,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    remark: o.remark,
    delivery_type: o.delivery_type as DeliveryType,
    delivery_id: o.delivery_id,
    delivery_name: o.delivery_name,
    fictitious_content: o.fictitious_content,
    verify_code: o.verify_code,
    paid: o.paid === 1 ? 1 : 0,
    pay_type: o.pay_type,
  };
}
