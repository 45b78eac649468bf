// Invoice headers: set the default, edit, delete, add; and the received orders that may ask
// for an invoice. Opened from an order's invoice page (`from=order`), a tap chooses a header.
import { reactive } from 'vue';
import { invoicesApi } from '@/api/invoices';
import { HEADER_TYPE_TEXT, INVOICE_HEADERS_MAX, KEY_INVOICE_CHOICE, INVOICE_TYPE_TEXT, type InvoiceHeader, type InvoiceOrderItem } from '@/api/contract/invoices';
import { buildPath } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The header chosen for an order's invoice, read by the order's invoice page on show. */
export { KEY_INVOICE_CHOICE };
export const FORM_ROUTE = 'pages/users/user_invoice_form/index';
export const ORDER_ROUTE = 'pages/users/user_invoice_order/index';

export const headerTags = (h: InvoiceHeader) => [HEADER_TYPE_TEXT[h.header_type], INVOICE_TYPE_TEXT[h.type]];

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const orders = pagedList<InvoiceOrderItem>({ limit: 20, fetch: async (page, limit) => (await invoicesApi.getInvoiceOrders({ page, limit })).data ?? [] });
  const state = reactive({
    tab: 0,
    choosing: false,
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    list: [] as InvoiceHeader[],
    invoice_open: false,
    orders,
    signedOut: false,
  });

  async function load() {
    try {
      const r = (await invoicesApi.getInvoiceList()).data;
      state.list = r.list;
      state.invoice_open = r.invoice_open;
      state.phase = 'ready';
    } catch (e) {
      if (state.phase !== 'ready') state.phase = 'failed';
      shell.toast({ title: failureText(e, '加载失败，请稍后重试') });
    }
  }

  return {
    state,
    signedOutView: true,
    onLoad(query) {
      state.choosing = query.from === 'order';
      state.tab = query.tab === '1' && !state.choosing ? 1 : 0;
      if (!store.isLogin) toLogin();
    },
    onShow() {
      state.signedOut = !store.isLogin;
      if (state.signedOut) return;
      if (state.tab === 1) void orders.reset();
      return load();
    },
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
        if (state.list.length >= INVOICE_HEADERS_MAX) {
          shell.toast({ title: `最多保存${INVOICE_HEADERS_MAX}个发票抬头` });
          return;
        }
        return shell.nav.push(`/${FORM_ROUTE}`);
      },
      edit: (h: InvoiceHeader) => shell.nav.push(`/${buildPath(FORM_ROUTE, { id: h.id })}`),
      async choose(h: InvoiceHeader) {
        if (!state.choosing) return;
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
