/*
 * Shows the member's level, fetched on each show while logged in, and leads to the records page.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { LevelInfo } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { failureText } from '@/shell/forms';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const store = useAppStore();
  const state = reactive({ info: null as LevelInfo | null });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      // The show hook can run while login is still open or was abandoned, so it asks nothing
      // without a member.
      if (!store.isLogin) return;
      try {
        state.info = (await balancesApi.getLevelInfo()).data;
      } catch (e) {
        // `info` isn't touched on failure, so a level loaded earlier stays on view.
        ctx.shell.toast({ title: failureText(e, '等级信息加载失败'), icon: 'none' });
      }
    },
    actions: {
      records: () => void ctx.shell.nav.push('/pages/users/user_vip_areer/index').catch(() => {}),
    },
  };
});
