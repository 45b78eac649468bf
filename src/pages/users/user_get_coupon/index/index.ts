/*
 * Offers coupons to take, listed by type and page by page. Anyone may browse, and login is asked
 * for only when a coupon is taken. A successful take changes the row in place instead of fetching
 * the list again, so the scroll position and loaded pages stay.
 */
import { reactive, ref } from 'vue';
import type { CouponOffer } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const type = ref<0 | 1 | 2>(0);
  const list = pagedList<CouponOffer>({ fetch: async (page, limit) => (await mallApi.getCouponsToTake({ type: type.value, page, limit })).data ?? [] });
  const state = reactive({ type, list, busy: false });
  return {
    state,
    onLoad: () => list.reset(),
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      tab(i: 0 | 1 | 2) {
        if (type.value === i) return;
        type.value = i;
        return list.reset();
      },
      async take(c: CouponOffer) {
        if (!app.isLogin) return toLogin();
        // A single busy flag covers the whole list, so a second coupon cannot be taken while the
        // first request runs.
        if (c.is_use || c.remain <= 0 || state.busy) return;
        state.busy = true;
        try {
          await mallApi.takeCoupon({ coupon_id: c.id });
          // Builds a new row for the taken coupon and leaves the others as they are; the count
          // stops at 0.
          list.mapRows((x) => (x.id === c.id ? { ...x, is_use: true, remain: Math.max(0, x.remain - 1) } : x));
          ctx.shell.toast({ title: '领取成功', icon: 'success' });
        } catch (e) {
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
        } finally {
          state.busy = false;
        }
      },
    },
  };
});
