// The coupon mall: goods redeemed with consumption coupons ("消费券"), and the member's
// redemptions from confirmation to receipt. Prices go out as decimal texts of coupons
// ("120.00"); the server computes every total, the app only shows them.
//
// Pages and their queries: integral_goods_details?id=<goods>; integral_order?id=<goods>&
// sku_id=<variant>&num=<pieces>; integral_order_status?order_id=<P…>; integral_order_details
// and logistics_details?order_id=<P…>. The address chooser (points_mall/user_address) hands
// the chosen address back under the storage key "points_address_id".
import type { Address } from './mall';
import type { RedemptionStatus } from './redemptionFlow';
import { defineOps, intIn, limit, op, page, posInt, reply, text, z } from './define';

export type Amount = string;

/** One goods item as the front page and the list show it. */
export interface IntegralGoods {
  id: number;
  image: string;
  title: string;
  price: Amount;
  /** Member price; shown only when above 0. */
  vip_price: Amount;
  sales: number;
}

export interface IntegralBanner {
  img: string;
  /** An app route or an http(s) page, opened by the link opener. */
  link: string;
}

export interface IntegralStoreInfo {
  id: number;
  /** The goods id, for customer service and the order's goods link. */
  product_id: number;
  title: string;
  image: string;
  images: string[];
  price: Amount;
  /** The crossed-out reference price. */
  product_price: Amount;
  /** The most one member may redeem over all their redemptions; 0 no limit. */
  num: number;
  unit_name: string;
  quota_show: number;
  sales: number;
  /** Rich text; sanitised by the app before it is shown. */
  description: string;
}

/** One variant. `stock` is what may be redeemed now: the smaller of `quota` and `product_stock`. */
export interface IntegralSku {
  sku_id: number;
  suk: string;
  price: Amount;
  quota: number;
  product_stock: number;
  stock: number;
  image: string;
}

export interface IntegralGoodsDetail {
  storeInfo: IntegralStoreInfo;
  productAttr: { attr_name: string; attr_values: string[] }[];
  /** By variant text ("红色,M"; "" for goods without variants). */
  productValue: Record<string, IntegralSku>;
}

export interface RedemptionPreview {
  /** One-use key: a redemption is made once per key. */
  orderKey: string;
  cartInfo: { product_id: number; sku_id: number; image: string; store_name: string; suk: string; price: Amount };
  num: number;
  /** The member's coupons now. */
  integral: Amount;
  total_price: Amount;
  /** The default address, or the one asked for; null when the member has none or the goods need no delivery. */
  addressInfo: Address | null;
  /** Goods that need no delivery (a code, a voucher): no address is asked. */
  virtual: boolean;
}

export type { RedemptionStatus };
export type DeliveryType = '' | 'express' | 'send' | 'fictitious';

export interface IntegralOrder {
  order_id: string;
  /** 1 to ship, 2 shipped (awaiting receipt), 3 finished: the states of ./redemptionFlow.ts. */
  status: RedemptionStatus;
  status_name: string;
  add_time: string;
  total_price: Amount;
  total_num: number;
  price: Amount;
  image: string;
  store_name: string;
  suk: string;
  product_id: number;
  real_name: string;
  user_phone: string;
  user_address: string;
  mark: string;
  remark: string;
  delivery_type: DeliveryType;
  delivery_id: string;
  delivery_name: string;
  fictitious_content: string;
  verify_code: string;
  paid: 0 | 1;
  pay_type: string;
}

export interface TrackingEntry {
  status: string;
  time: string;
}

export const MARK_MAX = 150;
export const NUM_MAX = 999;

export const TEXT = {
  noGoods: '商品不存在或已下架',
  noSku: '商品规格不存在',
  noNum: '请选择兑换数量',
  noStock: '该商品库存不足',
  noCoupons: '消费券不足',
  noAddress: '请选择收货地址',
  addressGone: '收货地址不存在',
  markLong: `备注不能超过${MARK_MAX}字`,
  noOrder: '订单不存在',
  changed: '订单状态已变化，请刷新后重试',
} as const;

export interface RedemptionFacts {
  num: number;
  /** Coupons per piece and the member's coupons, in thousandths. */
  price: number;
  integral: number;
  quota: number;
  stock: number;
  /** The goods' per-member limit (0 none), what the member redeemed of it before, and its unit. */
  limit: number;
  bought: number;
  unit: string;
}

/** The first reason a redemption can't be made, or null. Used by the page and the server. */
export function redemptionFault(f: RedemptionFacts): string | null {
  if (!Number.isSafeInteger(f.num) || f.num < 1) return TEXT.noNum;
  if (f.num > f.quota || f.num > f.stock) return TEXT.noStock;
  if (f.limit > 0 && f.bought + f.num > f.limit) {
    const left = Math.max(0, f.limit - f.bought);
    return left > 0 ? `每人最多可兑换${f.limit}${f.unit}，您还可兑换${left}${f.unit}` : `每人最多可兑换${f.limit}${f.unit}，您已兑换过了`;
  }
  if (f.integral < f.price * f.num) return TEXT.noCoupons;
  return null;
}

const sortDir = () => z._default(z.enum(['', 'asc', 'desc']), '');
const orderId = () => z.string().check(z.regex(/^P\d{13}[0-9a-f]{6}$/));

export const pointsOps = defineOps({
  /** Front page: banners and "大家都在换". */
  getStoreIntegral: op({
    method: 'GET',
    path: 'points/index',
    auth: 'public',
    args: z.object({}),
    reply: reply<{ banner: IntegralBanner[]; list: IntegralGoods[] }>(),
  }),
  getIntegralGoodsList: op({
    method: 'GET',
    path: 'points/goods',
    auth: 'public',
    args: z.object({ store_name: z._default(text(50), ''), priceOrder: sortDir(), salesOrder: sortDir(), page: page(), limit: limit(50) }),
    reply: reply<IntegralGoods[]>(),
  }),
  getIntegralGoodsDetail: op({ method: 'GET', path: 'points/goods/detail', auth: 'public', args: z.object({ id: posInt() }), reply: reply<IntegralGoodsDetail>() }),

  /** The confirmation page's figures; nothing is written. `address_id` 0 takes the default. */
  previewRedemption: op({
    method: 'GET',
    path: 'points/order/preview',
    auth: 'member',
    args: z.object({ id: posInt(), sku_id: posInt(), num: intIn(1, NUM_MAX), address_id: z._default(intIn(0, 1e12), 0) }),
    reply: reply<RedemptionPreview>(),
  }),
  /** Takes the coupons and the piece once, after the payment password. */
  createRedemption: op({
    method: 'POST',
    path: 'points/order/create',
    auth: 'member',
    args: z.object({
      orderKey: text(64),
      id: posInt(),
      sku_id: posInt(),
      num: intIn(1, NUM_MAX),
      /** Required for goods that are sent; 0 or absent for goods that need no delivery. */
      address_id: z._default(intIn(0, 1e12), 0),
      mark: z._default(text(MARK_MAX), ''),
      pay_password: text(32),
    }),
    reply: reply<{ order_id: string }>(),
  }),
  getRedemption: op({ method: 'GET', path: 'points/order/detail', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<IntegralOrder>() }),
  getRedemptionList: op({ method: 'GET', path: 'points/order/list', auth: 'member', args: z.object({ page: page(), limit: limit(50) }), reply: reply<IntegralOrder[]>() }),
  confirmRedemptionReceipt: op({ method: 'POST', path: 'points/order/take', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<null>() }),
  /** Finished redemptions only; the record stays, hidden from the member. */
  deleteRedemption: op({ method: 'POST', path: 'points/order/del', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<null>() }),
  getRedemptionTracking: op({
    method: 'GET',
    path: 'points/order/express',
    auth: 'member',
    args: z.object({ order_id: orderId() }),
    reply: reply<{ order: IntegralOrder; express: TrackingEntry[] }>(),
  }),
});
