// Prices, coupon amounts and totals of the mall, in integer thousandths. The server is the
// only one that computes them; the app shows what these give.

export interface PricedLine {
  goods_id: number;
  cate_id: number | null;
  /** Parent of the goods' category (0 for a first level). */
  cate_pid: number;
  /** One piece, as charged (the member price where it applies). */
  price: number;
  cart_num: number;
}

export interface CouponRule {
  coupon_price: number;
  use_min_price: number;
  applicable_type: number;
  category_id: number;
  /** Comma-separated goods ids. */
  product_ids: string;
}

export interface MemberPriceInput {
  price: number;
  vip_price: number;
  /** The goods offers a member price. */
  is_vip: boolean;
  /** Member prices are switched on. */
  svip_open: boolean;
  /** The member holds the paid membership. */
  is_money_level: boolean;
}

/** The price of one piece for this member: the member price only when all of it holds. */
export function truePrice(p: MemberPriceInput): number {
  if (p.is_vip && p.svip_open && p.is_money_level && p.vip_price > 0 && p.vip_price < p.price) return p.vip_price;
  return p.price;
}

export const lineAmount = (l: Pick<PricedLine, 'price' | 'cart_num'>) => l.price * l.cart_num;

export function couponApplies(c: CouponRule, l: PricedLine): boolean {
  if (c.applicable_type === 0) return true;
  if (c.applicable_type === 1) return c.category_id > 0 && (l.cate_id === c.category_id || l.cate_pid === c.category_id);
  return c.product_ids.split(',').some((id) => Number(id) === l.goods_id);
}

/** What a coupon takes off these lines, or null when it does not apply or the threshold is not met. */
export function couponDeduction(c: CouponRule, lines: readonly PricedLine[]): number | null {
  const base = lines.filter((l) => couponApplies(c, l)).reduce((s, l) => s + lineAmount(l), 0);
  if (base <= 0 || base < c.use_min_price) return null;
  return Math.min(c.coupon_price, base);
}

export interface Totals {
  allPrice: number;
  coupon_price: number;
  integral_price: number;
  storePostage: number;
  totalPrice: number;
}

/** The breakdown: goods total, less the coupon, never below 0. Postage is free in this mall. */
export function totals(lines: readonly PricedLine[], coupon: CouponRule | null): Totals {
  const allPrice = lines.reduce((s, l) => s + lineAmount(l), 0);
  const coupon_price = coupon ? (couponDeduction(coupon, lines) ?? 0) : 0;
  return { allPrice, coupon_price, integral_price: 0, storePostage: 0, totalPrice: Math.max(0, allPrice - coupon_price) };
}

export interface LimitInput {
  limit_type: number;
  limit_num: number;
  /** Pieces of this goods in orders not cancelled (for-ever limits). */
  bought: number;
}

/** The refusal text for `n` pieces of a goods item under its purchase limit, or null. */
export function limitFault(l: LimitInput, n: number, unit = '件'): string | null {
  if (l.limit_type === 1 && l.limit_num > 0 && n > l.limit_num) return `该商品每单限购${l.limit_num}${unit}`;
  if (l.limit_type === 2 && l.limit_num > 0 && l.bought + n > l.limit_num) {
    const left = Math.max(0, l.limit_num - l.bought);
    return left ? `该商品限购${l.limit_num}${unit}，您还可购买${left}${unit}` : `该商品限购${l.limit_num}${unit}，您已达到购买上限`;
  }
  return null;
}
