/*
 * Loads the member and the team summary anew each time the page is shown, with the loading mask
 * tied to the summary alone. barPercent limits a bar's value, so 130 gives 100 and unreadable text
 * gives 0.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { TeamSummary } from '@/api/contract/balances';
import type { UserInfo } from '@/models/user';
import { definePage } from '@/shell/page';
import { failureText } from '@/shell/forms';

/** A bar's fill: 0–100 whatever the backend sent. */
export const barPercent = (v: unknown) => Math.max(0, Math.min(100, Number(v) || 0));

export default definePage((ctx) => {
  const { shell } = ctx;
  const state = reactive({ userInfo: {} as Partial<UserInfo>, info: null as TeamSummary | null });
  return {
    state,
    async onShow() {
      // Not awaited: a slow or failed member read neither holds up the summary nor shows an error.
      void getUserInfo()
        .then((r) => (state.userInfo = r.data))
        .catch(() => {});
      shell.showLoading('加载中....');
      try {
        state.info = (await balancesApi.getInfo()).data;
        shell.hideLoading();
      } catch (e) {
        shell.hideLoading();
        shell.toast({ title: failureText(e), icon: 'none' });
      }
    },
    actions: {
      open: (url: string) => void shell.nav.push(url).catch(() => {}),
    },
  };
});
