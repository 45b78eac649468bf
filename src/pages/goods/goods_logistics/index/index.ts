// The parcel of a shipped order: courier, number (copied with a tap) and the timeline, newest first.
import { reactive, shallowRef } from 'vue';
import type { TrackingReply } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const info = shallowRef<TrackingReply | null>(null);
  const state = reactive({ info, failed: '' });
  let id = '';
  let admin = 0;
  async function load() {
    try {
      info.value = (await ordersApi.getOrderTracking({ order_id: id, is_admin: admin })).data;
      state.failed = '';
    } catch (e) {
      // The message is set just while no parcel has been loaded. When a later refresh fails, the
      // timeline already shown stays in place.
      if (!info.value) state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  return {
    state,
    onLoad(q) {
      // The second spelling is used when the first is absent; an empty `orderId` does not fall
      // through to it.
      id = (q.orderId ?? q.order_id ?? '').slice(0, 40);
      admin = q.is_admin === '1' ? 1 : 0;
      if (!app.isLogin) return toLogin();
      if (!id) state.failed = '订单不存在';
    },
    // The request is made here and not in `onLoad`, so opening the page does not ask twice and
    // coming back to it refreshes the parcel.
    onShow() {
      if (app.isLogin && id) return load();
    },
    onPullDownRefresh: async () => {
      // `load` catches a failed request itself, so the pull-down indicator is stopped after a
      // failure too.
      await load();
      ctx.stopPullDownRefresh();
    },
    actions: {
      retry: load,
      async copy() {
        if (!info.value) return;
        try {
          await ctx.shell.clipboard(info.value.number);
          ctx.shell.toast({ title: '复制成功', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
    },
  };
});
