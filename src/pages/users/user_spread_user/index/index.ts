// The distribution hub: the commission figures and the ways into the area.
import { balancesApi } from '@/api/balances';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { pageRead } from '@/shell/pageRead';

/**
 * Two entries open the same records page and differ only in `type`, which that page reads on load:
 * 1 gives withdrawals, 2 commission moves. Dropping the query from the withdrawals link would show
 * commission instead.
 */
export const HUB_LINKS = [
  { name: '推广名片', icon: 'qr', url: '/pages/users/user_spread_code/index' },
  { name: '推广人统计', icon: 'friends-o', url: '/pages/users/promoter-list/index' },
  { name: '佣金明细', icon: 'balance-list-o', url: '/pages/users/user_spread_money/index?type=2' },
  { name: '提现记录', icon: 'notes-o', url: '/pages/users/user_spread_money/index?type=1' },
  { name: '推广人订单', icon: 'orders-o', url: '/pages/users/promoter-order/index' },
  { name: '推广人排行', icon: 'bar-chart-o', url: '/pages/users/promoter_rank/index' },
  { name: '佣金排行', icon: 'gold-coin-o', url: '/pages/users/commission_rank/index' },
  { name: '分销等级', icon: 'medal-o', url: '/pages/users/user_distribution_level/index' },
];

export default definePage((ctx) => {
  const store = useAppStore();
  const info = pageRead(() => balancesApi.getSpreadInfo());
  return {
    state: { info, links: HUB_LINKS },
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    // Loads on each show, so the figures are read again after a visit to one of the linked pages
    // or to login. A signed-out member triggers no request.
    onShow: () => (store.isLogin ? info.load() : undefined),
    actions: {
      // A failed navigation is swallowed, and `void` keeps the promise from being returned to the
      // caller.
      open: (url: string) => void ctx.shell.nav.push(url).catch(() => {}),
      retry: () => info.load(),
    },
  };
});
