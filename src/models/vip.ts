// Member coupons as the membership pages show them.
import { toMilli } from '@/api/contract/amount';
import type { SvipCoupon } from '@/api/contract/vip';

/**
 * A coupon's threshold. The membership page reads "no minimum" only from the exact text
 * "0.00"; the coupon page from an amount not above 0.
 */
export function thresholdText(useMin: unknown, page: 'paid' | 'coupon'): string {
  const none = page === 'paid' ? useMin === '0.00' : toMilli(useMin) <= 0;
  return none ? '无门槛券' : `满${String(useMin ?? '')}元可用`;
}

export const couponGrey = (c: Pick<SvipCoupon, 'is_fail' | 'status'>): boolean => !!c.is_fail || c.status === '已使用';

export const kindTag = (applicable: unknown): string => (Number(applicable) === 0 ? '通用劵' : Number(applicable) === 1 ? '品类券' : '商品券');
