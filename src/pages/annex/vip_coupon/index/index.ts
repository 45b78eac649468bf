/*
 * Lists the member coupons and lets the member take them. Loading hangs on onShow and not on
 * onLoad, so it also happens on return from the login page that onLoad may open. The take action
 * receives the same load function for refreshing the list.
 */
import { reactive } from 'vue';
import type { SvipCoupon } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { HTTP_REQUEST_URL } from '@/config';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { couponTaker } from '@/components/vip/memberActions';

export default definePage((ctx) => {
  const store = useAppStore();
  const state = reactive({
    couponsList: [] as SvipCoupon[],
    /** 1 once the list has been loaded. */
    loading: 0,
    imgHost: HTTP_REQUEST_URL,
  });

  async function load(): Promise<void> {
    try {
      // A missing list counts as empty. A failed request leaves both the list and the loaded mark
      // as they were.
      state.couponsList = (await vipApi.getSvipCoupons()).data ?? [];
      state.loading = 1;
    } catch {
      /* keeps what it shows */
    }
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      if (store.isLogin) await load();
    },
    actions: {
      take: couponTaker(ctx, load),
    },
  };
});
