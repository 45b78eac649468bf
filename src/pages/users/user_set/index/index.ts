/*
 * Shows the member's avatar, read again on each show, and offers actions that open a route, clear
 * the cache, check for an update or sign out.
 */
import { reactive } from 'vue';
import { getUserInfo } from '@/api/base';
import { checkAppUpdate } from '@/services/appUpdate';
import { inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { appCache } from '@/shell/appCache';
import { signOut } from '@/services/signOut';

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({ avatar: '', sysHeight: shell.system().statusBarHeight });

  return {
    state,
    onShow() {
      if (!store.isLogin) {
        state.avatar = '';
        return;
      }
      // A failed read keeps the avatar already shown, while an answer without one clears it.
      void getUserInfo()
        .then((r) => (state.avatar = r.data.avatar ?? ''))
        .catch(() => {});
    },
    actions: {
      open(url: string) {
        void shell.nav.push(url, { animation: 'fade-in' }).catch(() => {});
      },
      async initData() {
        const ok = await shell.modal({ content: '确定清除缓存吗？' });
        if (!ok) return;
        appCache.clear();
        shell.toast({ title: '清除成功', icon: 'success' });
      },
      async updateApp() {
        // `force` alone doesn't make the update mandatory: checkAppUpdate drops the cancel button
        // only when the version it gets back is marked `force` too.
        await checkAppUpdate({ force: true });
      },
      outLogin: inFlight(() => signOut(ctx)),
    },
  };
});
