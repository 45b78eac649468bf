/*
 * Shows the member's account with links to bills and related pages. The member and the recharge
 * settings are read side by side on each show, and the settings decide whether the recharge
 * records link is present. moneyLinks is a plain function of that switch, so the list can be built
 * and tested without the page.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { UserInfo } from '@/models/user';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The links of the account page; recharge records only while recharges are offered. */
export function moneyLinks(rechargeSwitch: boolean) {
  return [
    { title: '账单记录', url: '/pages/users/user_bill/index' },
    { title: '消费记录', url: '/pages/users/user_bill/index?type=1' },
    ...(rechargeSwitch ? [{ title: '充值记录', url: '/pages/users/user_bill/index?type=2' }] : []),
    { title: '消费券中心', url: '/pages/users/user_integral/index' },
  ];
}

export default definePage((ctx) => {
  const store = useAppStore();
  // Starts without the recharge link, so it appears only once the settings allow it and stays away
  // if they cannot be read.
  const state = reactive({ userInfo: {} as Partial<UserInfo>, recharge_switch: false, links: moneyLinks(false) });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      if (!store.isLogin) return;
      // Each read swallows its own failure, so one failing neither rejects the whole nor stops the
      // other from filling its part.
      await Promise.all([
        getUserInfo()
          .then((r) => (state.userInfo = r.data))
          .catch(() => {}),
        balancesApi
          .getRechargeConfig()
          .then((r) => {
            state.recharge_switch = !!r.data.recharge_switch;
            state.links = moneyLinks(state.recharge_switch);
          })
          .catch(() => {}),
      ]);
    },
    actions: {
      open(url: string) {
        void ctx.shell.nav.push(url).catch(() => {});
      },
    },
  };
});
