/*
 * Ships one order from the merchant side, by express, by the shop's own courier or with no
 * delivery for virtual goods. Opening loads the order together with the express companies, and the
 * order decides whether the virtual way is open. The form is kept in state, checked by
 * deliveryFault and turned into the request that fits its type. Refusals for lack of staff rights
 * go to the staff gate, other failures to the page.
 */
import { reactive } from 'vue';
import type { AdminOrder } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText, firstFailure, formAction } from '@/shell/forms';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export type DeliveryType = 'express' | 'send' | 'fictitious';

/**
 * One form for all three types: company and number belong to express, name and phone to send.
 * Switching the type keeps what was typed in the others, as only the fields of the current type
 * are checked and sent.
 */
export interface DeliveryForm {
  type: DeliveryType;
  company: string;
  number: string;
  name: string;
  phone: string;
}

/** The first fault of the form, in the order it shows its fields, or null. */
export function deliveryFault(f: DeliveryForm): string | null {
  // Each pair is a fault and its text, and the order counts: a blank number also fails the
  // pattern, so the request to fill it in must come before the one to correct it. A fictitious
  // delivery has nothing to check.
  return firstFailure(
    f.type === 'express'
      ? [
          [!f.company, '请选择快递公司'],
          [!f.number.trim(), '请填写快递单号'],
          [!/^[A-Za-z0-9-]{6,30}$/.test(f.number.trim()), '请填写正确的快递单号'],
        ]
      : f.type === 'send'
        ? [
            [!f.name.trim(), '请填写送货人姓名'],
            [!/^1[3-9]\d{9}$/.test(f.phone.trim()), '请填写正确的送货人电话'],
          ]
        : [],
  );
}

export default definePage((ctx) => {
  const app = useAppStore();
  const staff = staffGate();
  const state = reactive({
    staff: staff.gate,
    orderId: '',
    order: null as AdminOrder | null,
    companies: [] as string[],
    virtual: false,
    form: { type: 'express', company: '', number: '', name: '', phone: '' } as DeliveryForm,
    pickerShow: false,
    failure: '',
  });

  async function load() {
    try {
      // The two requests run side by side, and one failing fails the whole load, leaving order and
      // companies as they were.
      const [o, list] = await Promise.all([merchantApi.adminOrderDetail({ order_id: state.orderId }), merchantApi.getExpressList()]);
      state.order = o.data;
      state.companies = list.data ?? [];
      state.virtual = o.data.virtual_type === 1;
      // Virtual goods start on the one type that needs no fields.
      if (state.virtual) state.form.type = 'fictitious';
      state.failure = '';
    } catch (e) {
      if (staff.refusedBy(e)) return;
      state.failure = failureText(e, '加载失败，请稍后重试');
      // With an order on the page the failure alone could be missed, so a toast says it too.
      if (state.order) ctx.shell.toast({ title: state.failure, icon: 'none' });
    }
  }

  const submit = formAction(ctx, {
    check: () => deliveryFault(state.form),
    mask: '提交中',
    send: () => {
      const f = state.form;
      // The same two request fields serve both ways: company and parcel number for express,
      // courier's name and phone for send. Texts are trimmed as they were for the check.
      return merchantApi.adminShipOrder(
        f.type === 'express'
          ? { order_id: state.orderId, delivery_type: 'express', delivery_name: f.company, delivery_id: f.number.trim() }
          : f.type === 'send'
            ? { order_id: state.orderId, delivery_type: 'send', delivery_name: f.name.trim(), delivery_id: f.phone.trim() }
            : { order_id: state.orderId, delivery_type: 'fictitious' },
      );
    },
    toast: '发货成功',
  });

  return {
    state,
    onLoad(q) {
      state.orderId = q.id || '';
      // A first hint from the link, so the virtual type can be offered before the order arrives;
      // load then sets it from the order itself.
      if (state.orderId && q.virtualType === '1') state.virtual = true;
      if (!app.isLogin) toLogin();
      else if (!state.orderId) {
        state.failure = '订单不存在';
        return staff.check();
      } else return load();
    },
    actions: {
      retry: () => load(),
      setType(t: DeliveryType) {
        // Goods that need delivery cannot be marked as shipped without one.
        if (t === 'fictitious' && !state.virtual) return;
        state.form.type = t;
      },
      openPicker() {
        state.pickerShow = true;
      },
      pick(name: string) {
        state.form.company = name;
        state.pickerShow = false;
      },
      closePicker() {
        state.pickerShow = false;
      },
      submit,
    },
  };
});
