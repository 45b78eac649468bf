// The created order, read-only, until payment arrives at the cashier.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { CashierOrder } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** Time left from a server deadline, as "h:mm:ss"; the offset corrects the device clock. */
export function timeLeft(deadline: number, serverNow: number, deviceAtReply: number, deviceNow: number): string {
  // With a deadline of 1,000,000, a server time of 900,000 and 10,000 ms passed on the device
  // since the reply, 90,000 ms remain: "0:01:30". Only the difference of the two device times
  // counts, so a wrongly set clock does no harm. Past the deadline the result stays at zero.
  const ms = Math.max(0, deadline - (serverNow + (deviceNow - deviceAtReply)));
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export default definePage((ctx) => {
  const app = useAppStore();
  const order = shallowRef<CashierOrder | null>(null);
  let at = 0;
  let tick: number | undefined;
  const left = ref('');
  // left is empty until an order arrives, so nothing counts as lapsed before that. Seconds are
  // rounded down, so the text reads "0:00:00" from the last 999 ms on.
  const state = reactive({
    order,
    failed: '',
    left,
    lapsed: computed(() => !!order.value && (order.value.status === -1 || left.value === '0:00:00')),
  });
  const step = () => {
    const o = order.value;
    if (o) left.value = timeLeft(o.invalid_time, o.now, at, ctx.timers.now());
  };
  async function load(id: string) {
    try {
      order.value = (await mallApi.getCashier({ order_id: id })).data;
      // The reply time must be stored before step() runs, since step measures the time passed from
      // it.
      at = ctx.timers.now();
      state.failed = '';
      step();
      // A retry would otherwise leave the earlier interval running beside the new one.
      ctx.timers.clearInterval(tick);
      tick = ctx.timers.setInterval(step, 1000);
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  let id = '';
  return {
    state,
    onLoad(q) {
      id = (q.order_id ?? '').slice(0, 40);
      if (!app.isLogin) return toLogin();
      if (!id) state.failed = '订单不存在';
      else return load(id);
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    actions: {
      retry: () => load(id),
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});
