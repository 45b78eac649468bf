// Add or edit an invoice header: personal or company, the tax number checked, the special
// invoice's bank details while the platform offers it.
import { reactive } from 'vue';
import { invoicesApi } from '@/api/invoices';
import { dutyNumber, invoiceFailure, INVOICE_NAME_MAX, type HeaderType, type InvoiceForm, type InvoiceType } from '@/api/contract/invoices';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export { INVOICE_NAME_MAX };

export const emptyForm = (): InvoiceForm => ({
  header_type: 1,
  type: 1,
  name: '',
  duty_number: '',
  drawer_phone: '',
  email: '',
  bank: '',
  card_number: '',
  address: '',
  tell: '',
  is_default: false,
});

/** What a tax-number field keeps: letters and digits, upper case, at most 20. */
export const dutyChars = (v: string) => dutyNumber(v).replace(/[^0-9A-Z]/g, '').slice(0, 20);

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    id: 0,
    form: emptyForm(),
    special_invoice: false,
    loading: false,
    error: '',
  });

  const save = formAction(ctx, {
    check: () => invoiceFailure(state.form, state.special_invoice),
    mask: '保存中',
    send: () => invoicesApi.saveInvoice({ ...state.form, ...(state.id ? { id: state.id } : {}), duty_number: dutyNumber(state.form.duty_number) }),
    toast: '保存成功',
  });

  async function load() {
    state.loading = true;
    state.error = '';
    try {
      const [list, one] = await Promise.all([invoicesApi.getInvoiceList(), state.id ? invoicesApi.getInvoice({ id: state.id }) : null]);
      state.special_invoice = list.data.special_invoice;
      if (one) {
        const { id: _id, ...rest } = one.data;
        state.form = { ...emptyForm(), ...rest };
      }
    } catch (e) {
      state.error = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    async onLoad(query) {
      const id = Number(query.id);
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
      if (state.id) ctx.setTitle('编辑发票');
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return load();
    },
    actions: {
      retry: load,
      save,
      setHeaderType(t: HeaderType) {
        // A special invoice is for companies only.
        if (t === 1 && state.form.type === 2) state.form.type = 1;
        state.form.header_type = t;
      },
      setType(t: InvoiceType) {
        state.form.type = t;
        if (t === 2) state.form.header_type = 2;
      },
      typeDuty(v: string) {
        state.form.duty_number = dutyChars(v);
      },
    },
  };
});
