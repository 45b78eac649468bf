/*
 * Shows the tracking of one redemption's parcel together with a list of hot products. For a
 * signed-in member both requests start in onLoad and run side by side, and only the tracking sets
 * `failed`. retry repeats the tracking alone.
 */
import { reactive } from 'vue';
import type { IntegralOrder, TrackingEntry } from '@/api/contract/points';
import { mallApi } from '@/api/mall';
import { pointsApi } from '@/api/points';
import type { Product } from '@/models/product';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({ order_id: '', orderInfo: null as IntegralOrder | null, expressList: [] as TrackingEntry[], hostProduct: [] as Product[], failed: '' });

  async function load() {
    try {
      const d = (await pointsApi.getRedemptionTracking({ order_id: state.order_id })).data;
      state.orderInfo = d.order;
      // A missing entry list becomes [], so expressList stays an array.
      state.expressList = d.express ?? [];
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }

  return {
    state,
    onLoad(q) {
      state.order_id = q.order_id ?? '';
      if (!app.isLogin) return toLogin();
      // Not awaited, and a failure is swallowed: the products stay empty and the tracking is not
      // held up.
      mallApi.getProductHot({ page: 1, limit: 10 }).then(
        (r) => (state.hostProduct = r.data ?? []),
        () => {},
      );
      return load();
    },
    actions: {
      retry: () => load(),
      async copyOrderId() {
        // What is copied is the delivery number, not the order id; while there is none, nothing
        // happens.
        const n = state.orderInfo?.delivery_id;
        if (!n) return;
        try {
          await ctx.shell.clipboard(n);
          ctx.shell.toast({ title: '复制成功', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
    },
  };
});
