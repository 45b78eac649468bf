/*
 * Shows a signed-in member's coupons one status at a time, page by page. The tab index and the
 * status sent to the server are the same number, so the order of the tab names matters. Each show
 * and each change of tab restarts the list, while reaching the bottom extends it.
 */
import { reactive, ref } from 'vue';
import type { MemberCoupon } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { couponUseUrl } from '@/models/mall';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TABS = ['未使用', '已使用', '已过期'] as const;

export default definePage((ctx) => {
  const app = useAppStore();
  const status = ref<0 | 1 | 2>(0);
  // The status is read when a page is fetched, so a new tab takes effect with the next reset.
  const list = pagedList<MemberCoupon>({ fetch: async (page, limit) => (await mallApi.getMyCoupons({ status: status.value, page, limit })).data ?? [] });
  const state = reactive({ status, list });
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (app.isLogin) return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      login: () => toLogin(),
      retry: () => list.loadMore(),
      tab(i: 0 | 1 | 2) {
        if (status.value === i) return;
        // Must be set before the reset, or the first page would be asked for with the old status.
        status.value = i;
        return list.reset();
      },
      // Only a coupon with status 0, the unused tab, leads anywhere; a tap on the others does
      // nothing.
      use: (c: MemberCoupon) => (c.status === 0 ? ctx.shell.nav.push(couponUseUrl(c)) : undefined),
      goTake: () => ctx.shell.nav.push('/pages/users/user_get_coupon/index'),
    },
  };
});
