// The member's refund and return requests, with the step each one offers.
import { reactive } from 'vue';
import { MY_ORDER_LIMIT, type RefundRow } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { buildPath } from '@/config/routes';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * A tab's position is sent to the backend as `status`, so reordering these labels changes what
 * each one asks for: 处理中 requests status 1.
 */
export const RETURN_TABS = ['全部', '处理中', '已完成'];

export type RefundStep = 'cancel' | 'send' | 'again' | 'order';

/** The steps of a request by where it stands. */
export function refundSteps(r: Pick<RefundRow, 'state' | 'can_apply'>): { key: RefundStep; text: string; primary?: boolean }[] {
  // Shared by the returns below, so viewing the order is offered first whatever the state.
  const order = { key: 'order' as const, text: '查看订单' };
  if (r.state === 'review') return [order, { key: 'cancel', text: '撤销申请' }];
  if (r.state === 'to_send') return [order, { key: 'send', text: '退回商品', primary: true }];
  // Only while the order may still be asked: never on a settled or superseded request.
  if (r.state === 'refused' && r.can_apply) return [order, { key: 'again', text: '再次申请', primary: true }];
  // Reached by 'refunded', by a refused request with `can_apply` false, and by any state not named
  // above.
  return [order];
}

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({
    tabs: RETURN_TABS,
    current: 0,
    list: pagedList<RefundRow>({
      limit: MY_ORDER_LIMIT,
      // `state.current` is read when a page is fetched, not when the list is built, so one list
      // serves the three tabs.
      fetch: async (page, limit): Promise<RefundRow[]> => (await ordersApi.getRefundList({ status: state.current, page, limit })).data ?? [],
    }),
  });
  /** One withdrawal out at a time. */
  const withdraw = formAction(ctx, {
    mask: '提交中...',
    send: (refund_no: string) => ordersApi.cancelRefund({ refund_no }),
    toast: () => '已撤销申请',
    icon: 'none',
    leave: false,
  });
  // A navigation that fails is ignored, so it leaves no unhandled rejection.
  const go = (url: string) => void ctx.shell.nav.push(url).catch(() => {});
  return {
    state,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      // Starts over on each show, since a step taken on another page may have changed a request's
      // state.
      if (app.isLogin) return state.list.reset();
    },
    // The shop settles requests elsewhere: pulling down reads where each stands now.
    async onPullDownRefresh() {
      try {
        if (app.isLogin) await state.list.refresh();
      } finally {
        // In `finally`, so the pull indicator also ends when the refresh fails or nobody is signed
        // in.
        ctx.stopPullDownRefresh();
      }
    },
    onReachBottom: () => state.list.loadMore(),
    actions: {
      tab(i: number) {
        if (i === state.current) return;
        // Must change before the reset, because the fetch reads it to choose the status.
        state.current = i;
        void state.list.reset();
      },
      steps: refundSteps,
      retry: () => state.list.loadMore(),
      async run(r: RefundRow, key: RefundStep) {
        // The query names differ by target: `order_id` here, `refund_id` filled from `refund_no`
        // for sending goods back, and `orderId` for asking again.
        if (key === 'order') return go(`/${buildPath('pages/goods/order_details/index', { order_id: r.order_id })}`);
        if (key === 'send') return go(`/${buildPath('pages/goods/order_refund_goods/index', { refund_id: r.refund_no })}`);
        if (key === 'again') return go(`/${buildPath('pages/goods/goods_return_list/index', { orderId: r.order_id })}`);
        // Only 'cancel' is left at this point. `busy` is tested before the dialog, so a tap during
        // a running withdrawal doesn't even ask.
        if (withdraw.busy.value || !(await ctx.shell.modal({ title: '提示', content: '确认撤销该退款申请吗？' }))) return;
        // The list is read again only after a successful withdrawal; a failed one leaves the rows
        // as they are.
        if (await withdraw(r.refund_no)) await state.list.reset();
      },
    },
  };
});
