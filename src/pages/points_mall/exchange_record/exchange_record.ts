import { reactive } from 'vue';
import type { IntegralOrder } from '@/api/contract/points';
import { pointsApi } from '@/api/points';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { logisticsUrl, orderDetailsUrl, recordTracks } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<IntegralOrder>({ limit: 10, fetch: async (page, limit) => (await pointsApi.getRedemptionList({ page, limit })).data ?? [] });
  const state = reactive({ list, tracks: recordTracks });
  let shown = false;
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    // Back from the details (received, deleted): the record is read anew.
    onShow() {
      if (!app.isLogin) return;
      if (!shown) {
        shown = true;
        return list.reset();
      }
      return list.refresh();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      login: () => toLogin(),
      getLogistics: (orderId: string) => ctx.shell.nav.push(logisticsUrl(orderId)),
      goDetail: (orderId: string) => ctx.shell.nav.push(orderDetailsUrl(orderId)),
    },
  };
});
