// The member's bargains: each with its state, the time left by the server's clock, the cut so
// far, and the step it allows (carry on, pay, cancel).
import { computed, reactive, ref, toRef } from 'vue';
import type { MyBargain } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { BARGAIN_DETAILS, CASHIER, clockAt, leftText, msLeft, ORDER_DETAILS, type ServerClock } from '@/components/activity/shared';

export type RecordStep = 'continue' | 'pay' | 'cancel' | 'order' | 'again';

/** A record's label and steps, by its state as of now. */
export function recordView(b: Pick<MyBargain, 'status' | 'order_id' | 'order_paid'>, ended: boolean): { label: string; steps: { text: string; step: RecordStep }[] } {
  // A running bargain whose time is up counts as ended here even while its record still says 1. An
  // order id exempts it: status 1 with 'M1' stays 进行中 and keeps its pay step.
  const status = b.status === 1 && ended && !b.order_id ? 2 : b.status;
  // Must come before the order id test, since a paid record can carry an order id too and would
  // otherwise be offered for payment again.
  if (status === 4 || b.order_paid) return { label: '已支付', steps: [{ text: '查看订单', step: 'order' }] };
  if (b.order_id) return { label: status === 3 ? '砍价成功' : '进行中', steps: [{ text: '去付款', step: 'pay' }] };
  // No order exists at this point, so 去付款 carries the step 'continue': it opens the bargain's
  // details, not the cashier, which needs an order id.
  if (status === 3) return { label: '砍价成功', steps: [{ text: '取消砍价', step: 'cancel' }, { text: '去付款', step: 'continue' }] };
  if (status === 1) return { label: '进行中', steps: [{ text: '取消砍价', step: 'cancel' }, { text: '继续砍价', step: 'continue' }] };
  return { label: '已结束', steps: [{ text: '重新砍价', step: 'again' }] };
}

export default definePage((ctx) => {
  const app = useAppStore();
  const clock = ref<ServerClock>({ offset: 0 });
  const deviceNow = ref(ctx.timers.now());
  const list = pagedList<MyBargain>({
    limit: 10,
    fetch: async (page, limit) => {
      const r = await groupApi.getMyBargains({ page, limit });
      // Read after the reply, so the server's time is paired with the device time of its arrival;
      // a reading from before the await would be off by the whole request.
      deviceNow.value = ctx.timers.now();
      clock.value = clockAt(r.data.now, deviceNow.value);
      return r.data.list;
    },
    endText: '我也是有底线的',
    onError: (t) => ctx.shell.toast({ title: failureText(t, '加载失败，请稍后重试'), icon: 'none' }),
  });
  const state = reactive({
    list,
    busy: false,
    signedIn: computed(() => app.isLogin),
    deviceNow,
  });
  let tick: number | undefined;
  const left = (b: MyBargain) => msLeft(b.stop_time, clock.value, deviceNow.value);
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) return toLogin();
    },
    onShow() {
      if (!app.isLogin) return;
      // Stops an earlier interval first, because tick holds a single handle and onHide could not
      // stop an overwritten one.
      ctx.timers.clearInterval(tick);
      // The tick only moves deviceNow; the countdowns and the ended flag are worked out from it,
      // so no request is sent each second.
      tick = ctx.timers.setInterval(() => (deviceNow.value = ctx.timers.now()), 1000);
      return list.reset();
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      // Uses the same remaining time as the countdown, so a running record without an order turns
      // to 已结束 on the tick that reaches zero, without a reload.
      view: (b: MyBargain) => recordView(b, left(b) <= 0),
      leftOf: (b: MyBargain) => leftText(left(b)),
      login: () => toLogin(),
      retry: () => list.loadMore(),
      async step(b: MyBargain, step: RecordStep) {
        if (step === 'continue') return ctx.shell.nav.push(`/${BARGAIN_DETAILS}?id=${b.bargain_id}&bargain_user_id=${b.id}`);
        if (step === 'again') return ctx.shell.nav.push(`/${BARGAIN_DETAILS}?id=${b.bargain_id}`);
        if (step === 'pay') return ctx.shell.nav.push(`/${CASHIER}?order_id=${encodeURIComponent(b.order_id)}`);
        if (step === 'order') return ctx.shell.nav.push(`/${ORDER_DETAILS}?order_id=${encodeURIComponent(b.order_id)}`);
        // Only 'cancel' gets this far; the steps that open another page have returned above and
        // are not held back by busy.
        if (state.busy) return;
        if (!(await ctx.shell.modal({ title: '提示', content: '确定取消该砍价吗？' }))) return;
        // toRef passes the live busy field; passing state.busy itself would hand over just its
        // present boolean, cut off from the check above.
        const cancel = formAction(ctx, { mask: '取消中...', send: () => groupApi.cancelBargain({ bargain_user_id: b.id }), toast: () => '已取消', icon: 'none', leave: false, busy: toRef(state, 'busy') });
        if (await cancel()) await list.refresh();
      },
    },
  };
});
