// Invoice headers: set the default, edit, delete, add; and the received orders that may ask
// for an invoice. Opened from an order's invoice page (`from=order`), a tap chooses a header.
import { computed, reactive } from 'vue';
import { invoicesApi } from '@/api/invoices';
import { INVOICE_HEADERS_MAX, type InvoiceHeader, type InvoiceOrderItem } from '@/api/contract/invoices';
import { buildPath } from '@/config/routes';
import { KEY_INVOICE_CHOICE } from '@/models/invoice';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * Both routes are kept without a leading slash; the slash is added where they are pushed.
 */
export const FORM_ROUTE = 'pages/users/user_invoice_form/index';
export const ORDER_ROUTE = 'pages/users/user_invoice_order/index';

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const orders = pagedList<InvoiceOrderItem>({ limit: 20, fetch: async (page, limit) => (await invoicesApi.getInvoiceOrders({ page, limit })).data ?? [] });
  // The toast matters most when a reload fails over a list already shown, since the old headers
  // stay on screen and nothing else would tell.
  const headers = pageRead(() => invoicesApi.getInvoiceList(), { onError: (e) => shell.toast({ title: failureText(e, '加载失败，请稍后重试') }) });
  // The header values are computed from the last read, so a reload updates them without copying.
  // Before the first answer the list is empty and invoice_open is false.
  const state = reactive({
    tab: 0,
    choosing: false,
    phase: computed(() => headers.phase),
    list: computed((): InvoiceHeader[] => headers.data?.list ?? []),
    invoice_open: computed((): boolean => headers.data?.invoice_open ?? false),
    orders,
    signedOut: false,
  });
  const load = () => headers.load();

  return {
    state,
    signedOutView: true,
    onLoad(query) {
      state.choosing = query.from === 'order';
      // Needs choosing to be set first: a page opened from an order stays on the headers even when
      // the query asks for tab 1.
      state.tab = query.tab === '1' && !state.choosing ? 1 : 0;
      if (!store.isLogin) toLogin();
    },
    onShow() {
      // Worked out on each show, so coming back from login clears the flag and loads the page.
      state.signedOut = !store.isLogin;
      if (state.signedOut) return;
      // Started without waiting, beside the header read; the headers are loaded whichever tab is
      // open.
      if (state.tab === 1) void orders.reset();
      return load();
    },
    // The headers come in one piece, so only the orders have more pages to fetch.
    onReachBottom: () => (state.tab === 1 ? orders.loadMore() : undefined),
    actions: {
      login: () => toLogin(),
      retry: load,
      pickTab(tab: number) {
        state.tab = tab;
        if (tab === 1) return orders.reset();
      },
      retryOrders: () => orders.loadMore(),
      add() {
        // Judged by the headers now loaded, so the member is told before filling in a form.
        if (state.list.length >= INVOICE_HEADERS_MAX) {
          shell.toast({ title: `最多保存${INVOICE_HEADERS_MAX}个发票抬头` });
          return;
        }
        return shell.nav.push(`/${FORM_ROUTE}`);
      },
      edit: (h: InvoiceHeader) => shell.nav.push(`/${buildPath(FORM_ROUTE, { id: h.id })}`),
      async choose(h: InvoiceHeader) {
        if (!state.choosing) return;
        // Stored before going back, so the id is already there when the order page is shown again.
        shell.storage.set(KEY_INVOICE_CHOICE, h.id);
        await shell.nav.back();
      },
      async setDefault(h: InvoiceHeader) {
        if (h.is_default) return;
        try {
          await invoicesApi.setDefaultInvoice({ id: h.id });
          shell.toast({ title: '设置成功', icon: 'success' });
        } catch (e) {
          shell.toast({ title: failureText(e) });
        }
        // Reached after a refusal as well, so the page ends up with the server's state either way.
        // The removal below does the same.
        await load();
      },
      async remove(h: InvoiceHeader) {
        if (!(await shell.modal({ title: '提示', content: `确定删除发票抬头“${h.name}”吗？` }))) return;
        try {
          await invoicesApi.deleteInvoice({ id: h.id });
          shell.toast({ title: '删除成功', icon: 'success' });
        } catch (e) {
          shell.toast({ title: failureText(e) });
        }
        await load();
      },
      openOrder: (o: InvoiceOrderItem) => shell.nav.push(`/${buildPath(ORDER_ROUTE, { order_id: o.order_id })}`),
    },
  };
});
