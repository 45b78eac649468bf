/*
 * Loads one order for shop staff and keeps it with its title and any failure text. The query is
 * read once in onLoad, while the request is made on show, so returning signed in from login loads
 * the order without a further step. Retry runs the same load.
 */
import { reactive } from 'vue';
import type { AdminOrder } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText } from '@/shell/forms';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The shop's read-only view of one order: no note, copy, step or popup. */
export default definePage((ctx) => {
  const app = useAppStore();
  const staff = staffGate();
  const state = reactive({ orderId: '', orderInfo: null as AdminOrder | null, title: '', failure: '', staff: staff.gate });

  async function load() {
    if (!state.orderId) {
      state.failure = '订单不存在';
      return;
    }
    try {
      const o = (await merchantApi.adminOrderDetail({ order_id: state.orderId })).data;
      state.orderInfo = o;
      state.title = o._status._title;
      state.failure = '';
    } catch (e) {
      // A refusal that the staff gate claims ends here and sets no failure text.
      if (staff.refusedBy(e)) return;
      state.failure = failureText(e, '加载失败，请稍后重试');
      // With an order already loaded, its data stays after a failed reload, so the failure is also
      // given as a toast.
      if (state.orderInfo) ctx.shell.toast({ title: state.failure, icon: 'none' });
    }
  }

  return {
    state,
    onLoad(q) {
      state.orderId = q.id || q.order_id || '';
      if (!app.isLogin) toLogin();
    },
    onShow: () => (app.isLogin ? load() : undefined),
    actions: {
      retry: () => load(),
      goods: (id: number) => ctx.shell.nav.push(`/pages/goods_details/index?id=${id}`).catch(() => {}),
    },
  };
});
