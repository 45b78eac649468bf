/*
 * Drives the profile page: nickname and avatar, cache size, update check, sign-out and the footer
 * links. The loaded profile is kept apart from the editable nickname and avatar, so a typed
 * nickname can differ from the saved one. The nickname waits for the form to be submitted, whereas
 * a new avatar is saved as soon as it is uploaded. Every show reloads the profile and puts the
 * server's values back into the fields.
 */
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { getUserInfo } from '@/api/base';
import { checkNickname } from '@/api/contract/rules';
import { VERSION_NAME } from '@/config';
import type { UserInfo } from '@/models/user';
import { checkAppUpdate } from '@/services/appUpdate';
import { failureText, formAction, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { uploadImageOne } from '@/services/upload';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { appCache, sizeText } from '@/shell/appCache';
import { signOut } from '@/services/signOut';

export { NICKNAME_MAX } from '@/api/contract/rules';

/** The shared nickname rule (the backend refuses with the same texts). */
export const nicknameFailure = checkNickname;

/** The operator lines under the footer links, each opening its page. */
export const LEGAL_LINES = [
  { text: '浙ICP备2026012345号-1A', url: 'https://beian.miit.gov.cn/' },
  { text: 'Copyright © 2026 Tessavo 版权所有', url: '/pages/users/about_us/index' },
  { text: '杭州特萨沃网络科技有限公司', url: '/pages/users/about_us/index' },
];

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    nickname: '',
    avatar: '',
    fileSizeString: sizeText(appCache.size()),
    version: VERSION_NAME,
    /** Only one language ships, so the switch row stays hidden. */
    array: [] as { name: string }[],
    setIndex: 0,
    loading: true,
    canvasStatus: false,
    canvasWidth: 0,
    canvasHeight: 0,
    legal: LEGAL_LINES,
  });

  // Counts the loads started, so that a slow earlier answer cannot overwrite a later one.
  let generation = 0;
  async function load(): Promise<void> {
    const gen = ++generation;
    try {
      const u = (await getUserInfo()).data;
      // With two loads running, the first holds 1 while the counter is 2, so its answer is
      // dropped.
      if (gen !== generation) return;
      state.userInfo = u;
      state.nickname = u.nickname ?? '';
      state.avatar = u.avatar ?? '';
    } catch {
      /* keep what is shown */
    } finally {
      // Only the newest load may end the loading state; an outdated one finishing first would end
      // it too early.
      if (gen === generation) state.loading = false;
    }
  }

  const formSubmit = formAction(ctx, {
    check: () => nicknameFailure(state.nickname),
    mask: '保存中',
    // An empty avatar is passed as undefined rather than as an empty string.
    send: () => accountsApi.userEdit({ nickname: state.nickname.trim(), avatar: state.avatar || undefined }),
    toast: '保存成功',
    leave: false,
    // Reads the profile back after the save, so the page shows what the server stored.
    done: () => load(),
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    onShow() {
      // The cache may have grown while other pages were open, so its size is measured again on
      // each show.
      state.fileSizeString = sizeText(appCache.size());
      if (store.isLogin) void load();
    },
    actions: {
      // A new avatar is kept at once, so leaving the page does not lose it.
      async uploadpic() {
        let url = '';
        await uploadImageOne('upload/image', (res) => {
          url = res.data?.url ?? '';
        });
        // The url stays empty when the upload gave none, and then neither the page nor the server
        // is touched.
        if (!url) return;
        // Remembered because the new picture is shown before the server has accepted it; a refusal
        // puts this one back.
        const before = state.avatar;
        state.avatar = url;
        try {
          // Sends the saved nickname, not the text being typed, so an unfinished edit is not
          // stored along with the picture. With "Ann" saved and "An" in the field, "Ann" is sent.
          // The field is used only when no saved nickname is there.
          await accountsApi.userEdit({ nickname: (state.userInfo.nickname || state.nickname).trim(), avatar: url });
          state.userInfo = { ...state.userInfo, avatar: url };
          shell.toast({ title: '头像已更新', icon: 'success' });
        } catch (e) {
          state.avatar = before;
          shell.toast({ title: failureText(e) });
        }
      },
      formSubmit,
      async initData() {
        const ok = await shell.modal({ content: '确定清除缓存吗？' });
        if (!ok) return;
        appCache.clear();
        state.fileSizeString = sizeText(appCache.size());
        shell.toast({ title: '清除成功', icon: 'success' });
      },
      async updateApp() {
        await checkAppUpdate({ force: true });
      },
      bindPickerChange(index: number) {
        state.setIndex = index;
      },
      outLogin: inFlight(() => signOut(ctx)),
      open(url: string) {
        void shell.nav.push(url, { animation: 'fade-in' }).catch(() => {});
      },
      privacy(type: 3 | 4) {
        void shell.nav.push(`/pages/users/privacy/index?type=${type}`).catch(() => {});
      },
      toPage(index: number) {
        const line = LEGAL_LINES[index];
        if (!line) return;
        // Web addresses open in the web view; the other entries are the app's own pages and go
        // through its navigation.
        if (line.url.startsWith('https://')) void shell.openWebView(line.url).catch(() => {});
        else void shell.nav.push(line.url).catch(() => {});
      },
    },
  };
});
