import { computed, reactive, ref } from 'vue';
import { baseApi } from '@/api/base';
import type { FooterConfig } from '@/api/contract/base';
import { tasksApi } from '@/api/tasks';
import { DAILY_VIEWS } from '@/api/contract/tasks';
import { settings } from '@/config';
import { flag, toNum, type UserInfo } from '@/models';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { TEXT_AD_UNAVAILABLE } from '@/shell/types';
import { useAppStore } from '@/store/app';
import { KEY_IST, toLogin } from '@/store/login';

export const ROW_TITLES = ['观看视频一', '观看视频二', '观看视频三', '观看视频四', '观看视频五'];
/** Show attempts of one tap when the ad fails to load. */
export const AD_ATTEMPTS = 3;
export const SIGN_ROUTE = '/pages/sign/sign';

export const TEXT_VERIFY_FIRST = '请先实名认证哦';
export const TEXT_NOT_ENDED = '视频没有播放完哦，退出无奖励！';
export const TEXT_CLAIMED = '今日任务已完成，请查看您的奖励！';

/** The five rows as shown for a count of views today. */
export function taskRows(task: unknown) {
  const done = toNum(task);
  return ROW_TITLES.map((title, i) => ({ title, done: done >= i + 1 }));
}

export default definePage((ctx) => {
  const { shell, timers, stopPullDownRefresh } = ctx;
  const store = useAppStore();
  const userInfo = ref<UserInfo | null>(null);
  const claiming = ref(false);
  const state = reactive({
    sysHeight: `${shell.system().statusBarHeight}px`,
    userInfo,
    /** The ad is disabled while true. */
    show: true,
    /** A claim is in flight. */
    load: claiming,
    /** An ad is being shown or its view reported. */
    adBusy: false,
    /** The member record is being (re)loaded; taps wait for the fresh copy. */
    loadingUser: false,
    /** No ad service answers at all (asked again on the next show). */
    adUnavailable: false,
    footer: null as FooterConfig | null,
    rows: computed(() => taskRows(userInfo.value?.task)),
    progress: computed(() => `${toNum(userInfo.value?.task)}/${DAILY_VIEWS}`),
    canClaim: computed(() => flag(userInfo.value?.is_lq)),
    /** Today's reward is already taken: every view done and nothing left to claim. */
    claimed: computed(() => toNum(userInfo.value?.task) >= DAILY_VIEWS && !flag(userInfo.value?.is_lq)),
    vipDays: computed(() => (userInfo.value && flag(userInfo.value.pay_vip_status) ? toNum(userInfo.value.vip_time) : null)),
  });

  // One pending hand-off to verification at a time, dropped when the tab hides.
  let signTimer: number | undefined;
  function toVerification() {
    if (signTimer !== undefined) return;
    signTimer = timers.setTimeout(() => {
      signTimer = undefined;
      void shell.nav.push(SIGN_ROUTE).catch(() => {});
    }, 1000);
  }

  async function loadUser() {
    let info: UserInfo;
    state.loadingUser = true;
    try {
      info = (await baseApi.getUserInfo()).data;
    } catch {
      return;
    } finally {
      state.loadingUser = false;
      stopPullDownRefresh();
    }
    state.userInfo = info;
    if (!flag(info.is_sign)) {
      shell.toast({ title: TEXT_VERIFY_FIRST, icon: 'none' });
      if (!shell.storage.get(KEY_IST)) {
        shell.storage.set(KEY_IST, true);
        toVerification();
        return;
      }
    }
    state.show = toNum(info.task) >= DAILY_VIEWS;
  }

  function loadFooter() {
    if (state.footer) return;
    baseApi.getFooterMenu().then(
      (r) => (state.footer = r.data),
      () => {},
    );
  }

  async function showAd(uid: number) {
    let last: unknown;
    for (let i = 0; i < AD_ATTEMPTS; i++) {
      try {
        return await shell.showRewardedAd({ adpid: settings.adpid, userId: uid });
      } catch (e) {
        // No ad service: asking again brings none.
        if (e === TEXT_AD_UNAVAILABLE) throw e;
        last = e;
      }
    }
    throw failureText(last, '广告加载失败，请稍后再试');
  }

  async function watchTv() {
    if (!store.isLogin) return toLogin();
    const u = state.userInfo;
    // Nothing to decide on before the member is known; disabled once today's views are done.
    if (!u || state.adBusy || state.loadingUser) return;
    if (!flag(u.is_sign)) {
      shell.toast({ title: TEXT_VERIFY_FIRST, icon: 'none' });
      toVerification();
      return;
    }
    if (state.show) return;
    if (state.adUnavailable) return shell.toast({ title: TEXT_AD_UNAVAILABLE, icon: 'none' });
    state.adBusy = true;
    try {
      shell.showLoading('加载广告');
      let result;
      try {
        result = await showAd(u.uid);
      } finally {
        shell.hideLoading();
      }
      if (!result.ended) {
        shell.toast({ title: TEXT_NOT_ENDED, icon: 'none' });
        return;
      }
      shell.showLoading('同步数据');
      try {
        await tasksApi.watchOver(result.transId ? { transId: result.transId } : {});
      } finally {
        shell.hideLoading();
      }
      // Until the reload brings the new count, a tap could start a sixth ad that earns nothing.
      state.loadingUser = true;
      timers.setTimeout(() => void loadUser(), 500);
    } catch (e) {
      if (e === TEXT_AD_UNAVAILABLE) state.adUnavailable = true;
      shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      state.adBusy = false;
    }
  }

  // Stays in flight until the reload has cleared `is_lq`.
  const claim = formAction(ctx, { busy: claiming, mask: '领取中', send: () => tasksApi.lingqu(), toast: () => TEXT_CLAIMED, icon: 'none', leave: false, done: () => loadUser() });
  async function lingqu() {
    if (state.canClaim) await claim();
  }


  return {
    state,
    onShow() {
      state.adUnavailable = false;
      loadFooter();
      // Signed out, the tab stays viewable; a tap on "观看" leads to login.
      if (!store.isLogin) return stopPullDownRefresh();
      return loadUser();
    },
    onHide() {
      timers.clearTimeout(signTimer);
      signTimer = undefined;
    },
    onPullDownRefresh() {
      if (!store.isLogin) return stopPullDownRefresh();
      return loadUser();
    },
    actions: { watchTv, lingqu },
  };
});
