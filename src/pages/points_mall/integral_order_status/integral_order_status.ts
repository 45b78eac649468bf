/*
 * Shows the result of a redemption. onLoad takes the order id, a status and a message from the
 * query and then reads the order; headline and reason are computed from these and change when it
 * arrives. Until then, or if the read fails, there is no reason to show.
 */
import { computed, reactive, ref } from 'vue';
import type { IntegralOrder } from '@/api/contract/points';
import { pointsApi } from '@/api/points';
import { HOME_ROUTE } from '@/config/routes';
import { toNum } from '@/models/num';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { failReason, orderDetailsUrl, resultHeadline } from '../points';

export default definePage((ctx) => {
  const info = ref<Pick<IntegralOrder, 'pay_type' | 'add_time' | 'total_price' | 'paid'> | null>(null);
  const status = ref(0);
  const msg = ref('');
  const state = reactive({
    orderId: '',
    order_pay_info: info,
    status,
    msg,
    headline: computed((): string => resultHeadline(info.value?.pay_type ?? '')),
    reason: computed((): string | null => failReason(info.value, status.value, msg.value)),
  });
  return {
    state,
    async onLoad(q) {
      state.orderId = q.order_id ?? '';
      // The reactive object unwraps the ref, so this write also sets the status.value that
      // `reason` reads.
      state.status = Math.trunc(toNum(q.status));
      state.msg = q.msg ?? '';
      try {
        const o = (await pointsApi.getRedemption({ order_id: state.orderId })).data;
        state.order_pay_info = { pay_type: o.pay_type, add_time: o.add_time, total_price: o.total_price, paid: o.paid };
      } catch (e) {
        ctx.shell.toast({ title: failureText(e), icon: 'none' });
      }
    },
    actions: {
      // Replaces the result page, so going back from the details does not return to it.
      goOrderDetails: () => ctx.shell.nav.replace(orderDetailsUrl(state.orderId)),
      goIndex: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});
