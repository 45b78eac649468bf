// The member's goods orders by state, page by page, with the counts of the user centre's
// badges on the tabs and each order's steps.
import { reactive } from 'vue';
import { MY_ORDER_LIMIT, type MyOrder, type OrderCounts } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { detailPath, ORDER_TABS, orderSteps, stepActions, tabOf, type StepKey } from '@/components/order/steps';

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({
    tabs: ORDER_TABS,
    current: 0,
    counts: null as OrderCounts | null,
    list: pagedList<MyOrder>({
      limit: MY_ORDER_LIMIT,
      // The tab is read when a page is fetched, so later pages follow the current tab. A tab
      // without a status leaves the key out of the request, and a null answer counts as an empty
      // page.
      fetch: async (page, limit): Promise<MyOrder[]> => (await ordersApi.getMyOrderList({ page, limit, ...(ORDER_TABS[state.current].status === undefined ? {} : { status: ORDER_TABS[state.current].status }) })).data ?? [],
    }),
  });
  // A failure is swallowed: the badges keep their earlier numbers, or 0 if none ever came, and the
  // list is unaffected.
  const counts = () =>
    ordersApi
      .getMyOrderCounts()
      .then((r) => (state.counts = r.data))
      .catch(() => {});
  const reload = () => Promise.all([state.list.reset(), counts()]);
  const steps = stepActions(ctx, () => reload());
  // Turns true with the first signed-in show, so reaching the bottom before that does not request
  // a page.
  let loaded = false;
  return {
    state,
    onLoad(q) {
      // Set before the first show, because the list's fetch reads `current` to choose the status.
      state.current = tabOf(q.status);
      if (!app.isLogin) toLogin();
    },
    // Back from the details, the cashier or a review: the order may have moved on.
    onShow() {
      if (!app.isLogin) return;
      loaded = true;
      return reload();
    },
    onReachBottom: () => loaded && state.list.loadMore(),
    onPullDownRefresh: async () => {
      await reload();
      // The pull-down indicator stays until both the list and the counts have settled.
      ctx.stopPullDownRefresh();
    },
    actions: {
      tab(i: number) {
        if (i === state.current) return;
        // The index has to change before the reset, or the first page would be fetched for the old
        // tab. The counts cover all tabs, so they are not asked for again.
        state.current = i;
        void state.list.reset();
      },
      badge: (i: number) => {
        const key = ORDER_TABS[i].badge;
        // Gives 0 for a tab without a badge key and while no counts have arrived.
        return key && state.counts ? state.counts[key] : 0;
      },
      steps: (o: MyOrder) => orderSteps(o, 'list'),
      run: (o: MyOrder, key: StepKey) => steps.run(o, key),
      open: (o: MyOrder) => ctx.shell.nav.push(detailPath(o.order_id)).catch(() => {}),
      refunds: () => ctx.shell.nav.push('/pages/users/user_return_list/index').catch(() => {}),
      retry: () => state.list.loadMore(),
    },
  };
});
