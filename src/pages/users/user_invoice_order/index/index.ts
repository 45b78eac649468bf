// An order's invoice: its state once asked, else the header to use (the default, or one
// chosen on the list) and "申请开票", once.
import { reactive } from 'vue';
import { invoicesApi } from '@/api/invoices';
import { HEADER_TYPE_TEXT, INVOICE_TYPE_TEXT, type InvoiceHeader, type OrderInvoiceReply } from '@/api/contract/invoices';
import { buildPath } from '@/config/routes';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { KEY_INVOICE_CHOICE } from '@/models/invoice';

export const LIST_ROUTE = 'pages/users/user_invoice_list/index';
export const TEXT_SIGNED_OUT = '登录后申请开票';
export { HEADER_TYPE_TEXT, INVOICE_TYPE_TEXT };

/** The header to apply with: the one just chosen when it is still there, else the default. */
export function pickHeader(list: InvoiceHeader[], chosen: unknown): InvoiceHeader | null {
  return list.find((h) => h.id === Number(chosen)) ?? list.find((h) => h.is_default) ?? list[0] ?? null;
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    orderId: '',
    loading: true,
    error: '',
    info: null as OrderInvoiceReply | null,
    headers: [] as InvoiceHeader[],
    header: null as InvoiceHeader | null,
    signedOut: false,
  });

  async function load() {
    if (!state.orderId) {
      state.loading = false;
      state.error = '订单不存在';
      return;
    }
    state.error = '';
    try {
      const [info, list] = await Promise.all([invoicesApi.getOrderInvoice({ order_id: state.orderId }), invoicesApi.getInvoiceList()]);
      state.info = info.data;
      state.headers = list.data.list;
      state.header = pickHeader(state.headers, shell.storage.get(KEY_INVOICE_CHOICE) ?? state.header?.id);
      shell.storage.remove(KEY_INVOICE_CHOICE);
    } catch (e) {
      state.error = failureText(e, '加载失败，请稍后重试');
      // Over a page already shown (a reload after applying), say it rather than keep it quiet.
      if (state.info) shell.toast({ title: state.error });
    } finally {
      state.loading = false;
    }
  }

  const apply = formAction(ctx, {
    check: () => (!state.header ? '请先添加发票抬头' : (state.info?.refusal ?? '') || null),
    mask: '提交中',
    send: () => invoicesApi.applyOrderInvoice({ order_id: state.orderId, invoice_id: state.header!.id }),
    toast: '申请成功，请等待开票',
    done: () => load(),
    leave: false,
  });

  return {
    state,
    signedOutView: true,
    onLoad(query) {
      state.orderId = typeof query.order_id === 'string' ? query.order_id.trim().slice(0, 48) : '';
      if (!store.isLogin) toLogin();
    },
    onShow() {
      state.signedOut = !store.isLogin;
      if (!state.signedOut) return load();
      // Back from login without signing in: say so rather than spin.
      state.loading = false;
      state.error = TEXT_SIGNED_OUT;
    },
    actions: {
      retry: () => (store.isLogin ? load() : toLogin()),
      apply,
      choose: () => shell.nav.push(`/${buildPath(LIST_ROUTE, { from: 'order' })}`),
      add: () => shell.nav.push('/pages/users/user_invoice_form/index'),
      viewFile: () => (state.info?.invoice?.file_url ? shell.openWebView(state.info.invoice.file_url).catch(() => {}) : undefined),
    },
  };
});
