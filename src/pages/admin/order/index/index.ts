/*
 * Shows the merchant's order figures and leads from the count tiles to the order list. The figures
 * are read on each showing, so they are current after work done on another page, and again on
 * pull-down or retry. A refusal for lack of staff rights is left to the staff gate; any other
 * failure keeps the old figures on the page.
 */
import { reactive } from 'vue';
import type { AdminDashboard } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText } from '@/shell/forms';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

const LIST = '/pages/admin/orderList/index';

/** The count tiles, each opening the merchant list on its tab. */
export const TILES = [
  { title: '待付款', key: 'unpaid', url: `${LIST}?status=0` },
  { title: '待发货', key: 'unshipped', url: `${LIST}?status=1` },
  { title: '待收货', key: 'unreceived', url: `${LIST}?status=2` },
  { title: '待评价', key: 'unreviewed', url: `${LIST}?status=3` },
  { title: '退款', key: 'refunding', url: `${LIST}?status=-3` },
] as const;

export default definePage((ctx) => {
  const app = useAppStore();
  const staff = staffGate();
  const state = reactive({ data: null as AdminDashboard | null, failure: '', staff: staff.gate });

  async function load() {
    try {
      state.data = (await merchantApi.getAdminDashboard()).data;
      state.failure = '';
    } catch (e) {
      // The gate shows the refusal itself, so no failure text is set beside it.
      if (staff.refusedBy(e)) return;
      state.failure = failureText(e, '加载失败，请稍后重试');
      // The page says it when it has nothing to show; over shown figures, a toast does.
      if (state.data) ctx.shell.toast({ title: state.failure, icon: 'none' });
    }
  }

  return {
    state,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    // Without a login nothing is requested; onLoad has already sent the visitor to log in.
    onShow: () => (app.isLogin ? load() : undefined),
    onPullDownRefresh: async () => {
      await load();
      // Load catches its own failures, so the refresh indicator is stopped after a failed read
      // too.
      ctx.stopPullDownRefresh();
    },
    actions: {
      retry: () => load(),
      open: (url: string) => ctx.shell.nav.push(url).catch(() => {}),
    },
  };
});
