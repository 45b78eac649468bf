// Member coupons as the membership page and the coupon page show them, and taking one.
import { toMilli } from '@/api/contract/amount';
import type { SvipCoupon } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { failureText, inFlight } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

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

/** A tap on a member coupon: taken once, one request at a time, then the list again. */
export function couponTaker(ctx: PageCtx, reload: () => Promise<unknown>) {
  const { shell } = ctx;
  return inFlight(async (c: SvipCoupon) => {
    if (!c.can_take) return;
    shell.showLoading('领取中');
    try {
      await vipApi.takeSvipCoupon({ coupon_id: c.id });
      shell.hideLoading();
      shell.toast({ title: '领取成功', icon: 'success' });
      await reload();
    } catch (e) {
      shell.hideLoading();
      shell.toast({ title: failureText(e), icon: 'none' });
    }
  });
}
