/*
 * Shows one redemption and runs the actions of its footer. Every show reads the order again for a
 * signed-in member, and the delivery rows and offers are computed from it, staying empty until it
 * arrives. Confirming receipt and deleting share one path that asks, sends, reports and follows
 * up.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { IntegralOrder } from '@/api/contract/points';
import type { Shown } from '@/api/contract/redemptionFlow';
import { pointsApi } from '@/api/points';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { deliveryRows, detailOffers, detailsUrl, logisticsUrl } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  const order = shallowRef<IntegralOrder | null>(null);
  const state = reactive({
    order_id: '',
    orderInfo: order,
    failed: '',
    busy: false,
    rows: computed(() => (order.value ? deliveryRows(order.value) : [])),
    offers: computed(() => (order.value ? detailOffers(order.value) : [])),
  });

  async function load() {
    try {
      order.value = (await pointsApi.getRedemption({ order_id: state.order_id })).data;
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }

  // `after` runs only once `send` has succeeded, and it is awaited inside the try, so busy lasts
  // until the follow-up settles: confirming receipt stays busy while the order is read again.
  async function step(question: string, send: () => Promise<unknown>, done: string, after: () => unknown) {
    if (state.busy || !(await ctx.shell.modal({ title: '提示', content: question }))) return;
    state.busy = true;
    ctx.shell.showLoading('提交中');
    try {
      await send();
      ctx.shell.hideLoading();
      ctx.shell.toast({ title: done, icon: 'success' });
      await after();
    } catch (e) {
      ctx.shell.hideLoading();
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      // Reached after success and failure alike, so a refused request can be tried again.
      state.busy = false;
    }
  }

  // Partial: an offer whose name has no entry here does nothing when tapped.
  const offers: Partial<Record<Shown['name'], () => unknown>> = {
    track: () => ctx.shell.nav.push(logisticsUrl(state.order_id)),
    receive: () => step('为保障权益，请收到货确认无误后，再确认收货', () => pointsApi.confirmRedemptionReceipt({ order_id: state.order_id }), '操作成功', load),
    // A deleted order is not read again. The page goes back after 1000 ms, and only if it is still
    // visible then, so a member who has moved on is not pulled away.
    hide: () =>
      step('确定删除该订单吗？', () => pointsApi.deleteRedemption({ order_id: state.order_id }), '删除成功', () =>
        ctx.timers.setTimeout(() => ctx.visible && void ctx.shell.nav.back().catch(() => {}), 1000),
      ),
  };

  return {
    state,
    onLoad(q) {
      state.order_id = q.order_id ?? '';
      if (!app.isLogin) return toLogin();
    },
    onShow: () => (app.isLogin ? load() : undefined),
    actions: {
      retry: () => load(),
      async copy() {
        try {
          await ctx.shell.clipboard(state.order_id);
          ctx.shell.toast({ title: '复制成功', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
      jumpCon: (id: number) => ctx.shell.nav.push(detailsUrl(id)),
      /** One of the footer's offers, by its name in the redemption table. */
      offer: (name: Shown['name']) => offers[name]?.(),
    },
  };
});
