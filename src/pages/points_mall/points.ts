// Display rules the coupon mall's pages share: which controls a redemption offers (its table
// is src/api/contract/redemptionFlow.ts), the delivery rows of its details, the result page's
// texts and the routes between the pages.
import type { IntegralOrder, IntegralSku } from '@/api/contract/points';
import { memberOffers, type RedemptionFacts, type Shown } from '@/api/contract/redemptionFlow';
import { toNum } from '@/models/num';

/** The address chooser writes the chosen address here before it goes back. */
export const KEY_POINTS_ADDRESS = 'points_address_id';

export const detailsUrl = (id: number | string) => `/pages/points_mall/integral_goods_details?id=${id}`;
export const orderDetailsUrl = (orderId: string) => `/pages/points_mall/integral_order_details?order_id=${encodeURIComponent(orderId)}`;
export const logisticsUrl = (orderId: string) => `/pages/points_mall/logistics_details?order_id=${encodeURIComponent(orderId)}`;
export const statusUrl = (orderId: string) => `/pages/points_mall/integral_order_status?order_id=${encodeURIComponent(orderId)}`;
export const orderUrl = (id: number, skuId: number, num: number) => `/pages/points_mall/integral_order?id=${id}&sku_id=${skuId}&num=${num}`;

/** "立即兑换" needs both an offer left and stock of the chosen variant. */
export function canRedeem(sku: Pick<IntegralSku, 'quota' | 'product_stock'> | null | undefined): boolean {
  return !!sku && toNum(sku.quota) > 0 && toNum(sku.product_stock) > 0;
}

/** What the record offers for a redemption, left to right (the redemption table's list offers). */
export const recordOffers = (o: RedemptionFacts): Shown[] => memberOffers(o, 'list');

/** What the details' footer offers, left to right: delete a finished one, track a courier parcel, confirm receipt. */
export const detailOffers = (o: RedemptionFacts): Shown[] => memberOffers(o, 'detail');

export interface Row {
  label: string;
  value: string;
  copy?: boolean;
}

/** The details' rows after the order's own, by how it was delivered. */
export function deliveryRows(o: Pick<IntegralOrder, 'delivery_type' | 'delivery_id' | 'delivery_name' | 'fictitious_content' | 'verify_code'>): Row[] {
  switch (o.delivery_type) {
    case 'express':
      return [
        { label: '快递单号', value: o.delivery_id },
        { label: '快递公司', value: o.delivery_name },
      ];
    case 'send':
      return [
        { label: '送货人电话', value: o.delivery_id },
        { label: '配送人姓名', value: o.delivery_name },
        { label: '配送核销码', value: o.verify_code },
      ];
    case 'fictitious':
      return [{ label: '虚拟发货', value: '已发货，请注意查收' }, ...(o.fictitious_content ? [{ label: '虚拟备注', value: o.fictitious_content }] : [])];
    default:
      return [];
  }
}

/** The result page's headline. */
export const resultHeadline = (payType: string) => (payType === 'offline' ? '订单创建成功' : '商品兑换成功');

/** The result page's failure reason, or null when there is none to show. */
export function failReason(o: { paid: number; pay_type: string } | null, status: number, msg: string): string | null {
  if (!o || toNum(o.paid) !== 0 || o.pay_type === 'offline') return null;
  return status === 2 ? '取消兑换' : msg;
}
