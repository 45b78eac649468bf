/*
 * Shows one order to staff with the steps its state allows. The order lives in the page read;
 * title, payment, form and steps are all computed from it, so a reload renews them together. Steps
 * that change the order go through orderSteps, which is given load to read it again, while
 * logistics and shipping open pages of their own. A login comes first, and refusals of staff
 * rights go to the gate.
 */
import { computed, reactive } from 'vue';
import type { AdminOrder } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { detailSteps, detailTypes, type Step } from '../../orderRules';
import { orderSteps } from '../../orderSteps';

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  const staff = staffGate();
  // The callbacks name state and read before both are set up; that works because they run only
  // once a load is started.
  const read = pageRead((): Promise<{ data: AdminOrder }> => merchantApi.adminOrderDetail({ order_id: state.orderId }), {
    onError(e): void {
      if (staff.refusedBy(e)) return;
      // Over a shown order the failure is a toast; without one the page shows it through the
      // failure field.
      if (read.data) shell.toast({ title: read.error, icon: 'none' });
    },
  });
  const order = computed(() => read.data);
  const state = reactive({
    staff: staff.gate,
    orderId: '',
    orderInfo: order,
    title: computed(() => order.value?._status._title ?? ''),
    payType: computed(() => order.value?._status._payType ?? ''),
    customForm: computed((): AdminOrder['custom_form'] => order.value?.custom_form ?? []),
    goname: '',
    // The order's state decides its steps; the tab it was opened from may be out of date.
    types: computed((): number | null => (order.value ? detailTypes(order.value) : null)),
    failure: computed(() => (read.phase === 'failed' ? read.error : '')),
  });

  async function load(): Promise<void> {
    // Reported as a failed read without a request, so the page shows it like any other failure.
    if (!state.orderId) return read.fail('订单不存在');
    await read.load();
  }
  const steps = orderSteps(ctx, load);
  let shown = false;

  return {
    state: Object.assign(state, { popup: steps.popup }),
    onLoad(q) {
      state.orderId = q.id || q.order_id || '';
      state.goname = q.goname || '';
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (!app.isLogin) return;
      // After a first showing that brought no order, coming back does not ask again; the retry
      // action does.
      if (shown && !state.orderInfo) return;
      shown = true;
      return load();
    },
    onPullDownRefresh: async () => {
      await load();
      ctx.stopPullDownRefresh();
    },
    actions: {
      ...steps,
      retry: () => load(),
      // Empty until the order is there and its types are known. The test is against null because 0
      // would be a valid number.
      steps: (): Step[] => (state.orderInfo && state.types !== null ? detailSteps(state.orderInfo, state.types, state.goname) : []),
      async copyNum(text: string) {
        if (!text) return;
        await shell.clipboard(text);
        shell.toast({ title: '复制成功', icon: 'none' });
      },
      goods: (id: number) => shell.nav.push(`/pages/goods_details/index?id=${id}`).catch(() => {}),
      // Takes the step's name from the view and acts on the order now shown. Price, remark and
      // refund share the modify popup and differ in the code passed: '0', '1' and '2'. A step not
      // named here does nothing.
      step(s: Step) {
        const o = state.orderInfo;
        if (!o) return;
        if (s === 'price') return steps.modify(o, '0');
        if (s === 'remark') return steps.modify(o, '1');
        if (s === 'refund') return steps.modify(o, '2');
        if (s === 'agree') return steps.agreeExpress(o);
        if (s === 'offline') return steps.offlinePay(o);
        if (s === 'logistics') return shell.nav.push(`/pages/goods/goods_logistics/index?is_admin=1&orderId=${encodeURIComponent(o.order_id)}`).catch(() => {});
        if (s === 'ship') return shell.nav.push(`/pages/admin/delivery/index?id=${encodeURIComponent(o.order_id)}`).catch(() => {});
      },
    },
  };
});
