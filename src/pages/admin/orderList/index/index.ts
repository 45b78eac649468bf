/*
 * Lists the merchant's orders by tab and keyword, ten to a page, with the steps each order allows.
 * The filter in where is read by each fetch, so a change of tab or a search resets the list, while
 * coming back or finishing a step refreshes it. Failures pass through box to a handler that first
 * lets the staff gate take refusals.
 */
import { reactive } from 'vue';
import { ADMIN_TABS, type AdminOrder, type AdminTab } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { deliveryUrl, listState, listSteps } from '../../orderRules';
import { orderSteps } from '../../orderSteps';

export { ADMIN_TABS, listState, listSteps };

/**
 * Turns the query's status into a known tab, or null for no filter. Blank text is caught first
 * because Number('') is 0, which would pass for the status of unpaid orders; "-3" gives -3.
 */
const tabOf = (v: unknown): AdminTab | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return ADMIN_TABS.some((t) => t.code === n) ? (n as AdminTab) : null;
};

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  const where = reactive({ keywords: '', status: null as AdminTab | null });
  // The list is built inside state, yet its error handler needs state. This holder starts with an
  // empty function and gets the real one once state exists.
  const box = { failure: (_t: string) => {} };
  const staff = staffGate();
  const state = reactive({
    staff: staff.gate,
    where,
    list: pagedList<AdminOrder>({
      limit: 10,
      endText: '我也是有底线的',
      // Without a tab the status is left out of the request altogether, not sent as null.
      fetch: async (page, limit): Promise<AdminOrder[]> =>
        (await merchantApi.adminOrderList({ page, limit, keywords: where.keywords.trim(), ...(where.status === null ? {} : { status: where.status }) })).data ?? [],
      onError: (text) => box.failure(text),
    }),
    failure: '',
    focus: false,
  });
  box.failure = (text) => {
    if (staff.refusedBy(text)) return;
    state.failure = text;
    // An empty list says it on the page; over shown orders, a toast does.
    if (state.list.list.length) shell.toast({ title: text, icon: 'none' });
  };
  const steps = orderSteps(ctx, () => state.list.refresh());
  let shown = false;

  const reload = () => {
    // Clears the old failure first, so it does not stand beside the rows of the new read.
    state.failure = '';
    return state.list.reset();
  };

  return {
    state: Object.assign(state, { popup: steps.popup }),
    onLoad(q) {
      // The filter must be in place before onShow starts the first read.
      state.where.status = tabOf(q.status);
      state.focus = q.focus === '1';
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (!app.isLogin) return;
      // Coming back from the delivery page or the details: what changed shows.
      if (shown) return state.list.refresh();
      shown = true;
      return reload();
    },
    onReachBottom: () => state.list.loadMore(),
    onPullDownRefresh: async () => {
      await reload();
      ctx.stopPullDownRefresh();
    },
    actions: {
      ...steps,
      retry: () => state.list.loadMore(),
      changeStatus(code: AdminTab) {
        // Tapping the current tab again keeps the rows and the place in the list.
        if (state.where.status === code) return;
        state.where.status = code;
        return reload();
      },
      setValue(v: string) {
        state.where.keywords = v;
      },
      inputConfirm: () => reload(),
      searchBut: () => reload(),
      toDetail(o: AdminOrder) {
        // The refund tab, -3, is passed on as -1, other tabs as they are, and no tab as an empty
        // value.
        const types = state.where.status === -3 ? -1 : (state.where.status ?? '');
        return shell.nav.push(`/pages/admin/orderDetail/index?id=${encodeURIComponent(o.order_id)}&types=${types}`).catch(() => {});
      },
      goDelivery(o: AdminOrder) {
        return shell.nav.push(deliveryUrl(o)).catch(() => {});
      },
      // The wording and the steps depend on the tab as well as on the order, so both get the
      // current status.
      state: (o: AdminOrder) => listState(o, state.where.status),
      steps: (o: AdminOrder) => listSteps(o, state.where.status),
    },
  };
});
