// Add or edit an invoice header: personal or company, the tax number checked, the special
// invoice's bank details while the platform offers it.
import { computed, reactive } from 'vue';
import { invoicesApi } from '@/api/invoices';
import { dutyNumber, invoiceFailure, INVOICE_NAME_MAX, type HeaderType, type InvoiceForm, type InvoiceHeader, type InvoiceType } from '@/api/contract/invoices';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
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
    loading: computed(() => read.phase === 'loading'),
    error: computed(() => read.error),
  });

  const save = formAction(ctx, {
    check: () => invoiceFailure(state.form, state.special_invoice),
    mask: '保存中',
    send: () => invoicesApi.saveInvoice({ ...state.form, ...(state.id ? { id: state.id } : {}), duty_number: dutyNumber(state.form.duty_number) }),
    toast: '保存成功',
  });

  // The form is filled once from what came; the read keeps only whether and why.
  const read = pageRead(async (): Promise<{ data: { special: boolean; one: InvoiceHeader | null } }> => {
    const [list, one] = await Promise.all([invoicesApi.getInvoiceList(), state.id ? invoicesApi.getInvoice({ id: state.id }) : null]);
    return { data: { special: list.data.special_invoice, one: one?.data ?? null } };
  });

  async function load() {
    if (!(await read.load())) return;
    const { special, one } = read.data!;
    state.special_invoice = special;
    if (one) {
      const { id: _id, ...rest } = one;
      state.form = { ...emptyForm(), ...rest };
    }
  }

  return {
    state,
    async onLoad(query) {
      const id = Number(query.id);
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
      if (state.id) ctx.setTitle('编辑发票');
      if (!store.isLogin) {
        read.skip();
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
