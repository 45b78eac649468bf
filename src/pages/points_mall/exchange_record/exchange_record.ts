/*
 * Lists the member's redemptions page by page and opens an order or its parcel tracking from a
 * row. A signed-out visitor is sent to login, and loading waits until the page is shown with a
 * member signed in.
 */
import { reactive } from 'vue';
import type { IntegralOrder } from '@/api/contract/points';
import type { Shown } from '@/api/contract/redemptionFlow';
import { pointsApi } from '@/api/points';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { logisticsUrl, orderDetailsUrl, recordOffers } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<IntegralOrder>({ limit: 10, fetch: async (page, limit) => (await pointsApi.getRedemptionList({ page, limit })).data ?? [] });
  const state = reactive({ list, offers: recordOffers });
  // Only these two offers lead anywhere from the list; for other names the lookup in offer finds
  // nothing and the tap has no effect.
  const goes: Partial<Record<Shown['name'], (orderId: string) => unknown>> = {
    trackOnWay: (orderId) => ctx.shell.nav.push(logisticsUrl(orderId)),
    open: (orderId) => ctx.shell.nav.push(orderDetailsUrl(orderId)),
  };
  // Set on the first showing with a member signed in, not merely the first showing, so the list
  // starts with a reset even after a detour through login.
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
      /** One of the record's offers, by its name in the redemption table. */
      offer: (name: Shown['name'], orderId: string) => goes[name]?.(orderId),
    },
  };
});
