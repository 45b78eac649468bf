// What a friend paid on a buyer's behalf.
import { reactive } from 'vue';
import { cashierApi } from '@/api/cashier';
import type { BehalfOrder } from '@/api/contract/cashier';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The headline: what the friend paid, or why nothing was paid by them. */
export function behalfHeadline(d: Pick<BehalfOrder, 'paid_by_me' | 'status' | 'pay_price'>): string {
  // Tested before the status, so the friend who paid sees their own amount and not the general
  // text for a paid order.
  if (d.paid_by_me) return `你已成功为好友代付${d.pay_price}消费积分`;
  return d.status === 1 ? '该订单已支付' : d.status === 2 ? '该订单已失效' : '等待支付结果';
}

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({ key: '', data: null as BehalfOrder | null, failed: '' });
  async function load(): Promise<void> {
    try {
      state.data = (await cashierApi.getBehalfOrder({ key: state.key })).data;
      state.failed = '';
      // The title changes only when this member is not the one who paid; the payer keeps the
      // page's own.
      if (!state.data.paid_by_me) ctx.setTitle('好友代付');
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  return {
    state,
    onLoad(q) {
      // Same key format as on the sharing page; any other value becomes '' and is never requested.
      state.key = /^[0-9a-f]{32}$/.test(q.key ?? '') ? q.key : '';
      // Leaves before the invalid-link text is set, so a signed-out visitor is sent to login
      // first.
      if (!app.isLogin) return toLogin();
      if (!state.key) state.failed = '代付链接无效或已失效';
    },
    async onShow() {
      // onLoad fetches nothing, so coming back from login loads the result here, and each later
      // show reads it afresh.
      if (app.isLogin && state.key) await load();
    },
    actions: {
      goIndex: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});
