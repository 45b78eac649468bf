import { reactive, ref } from 'vue';
import { isIdCardNumber, isPersonName, type RealNameStatus } from '@/api/contract/tasks';
import { tasksApi } from '@/api/tasks';
import { firstFailure, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { goBack } from '@/shell/utils';

export const HANDOFF_ROUTE = '/pages/sign/alipay_page/alipay_page';

/** Which screen shows: the form only once the state is known; unknown states show nothing. */
export function screenOf(status: number, inloading: boolean): 'form' | 'waiting' | 'passed' | 'refused' | null {
  if (status === -1) return inloading ? null : 'form';
  return ({ 0: 'waiting', 1: 'passed', 2: 'refused' } as const)[status as 0 | 1 | 2] ?? null;
}

/** The checks before the captcha, in order. */
export function formFailure(name: string, cardNum: string): string | null {
  const n = name.trim();
  const c = cardNum.trim();
  return firstFailure([
    [!n, '请输入姓名'],
    [!c, '请输入身份证号'],
    [!isPersonName(n), '请输入正确的姓名'],
    [!isIdCardNumber(c), '请输入正确的身份证号'],
  ]);
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const loading = ref(false);
  const state = reactive({
    status: -1 as RealNameStatus,
    inloading: true,
    loadFailed: false,
    merchantData: { name: '', card_num: '' },
    isAgree: false,
    /** The check is out. */
    loading,
    refusal_reason: '',
    sysHeight: `${shell.system().statusBarHeight}px`,
    showCaptcha: false,
    showSuccess: false,
    signedOut: false,
  });

  // The check goes out once per solved captcha; success shows the popup or opens the hand-off.
  const onCaptcha = formAction(ctx, {
    mask: '认证中',
    send: (proof: string) =>
      tasksApi.checkRealName({
        name: state.merchantData.name.trim(),
        card_num: state.merchantData.card_num.trim().toUpperCase(),
        captcha: proof,
      }),
    done: async (r) => {
      if (r.data.passed) state.showSuccess = true;
      else if (r.data.handoff) await shell.nav.push(`${HANDOFF_ROUTE}?id=${encodeURIComponent(r.data.handoff)}`);
    },
    toast: false,
    leave: false,
    busy: loading,
  });
  async function load() {
    state.inloading = true;
    state.loadFailed = false;
    try {
      const r = (await tasksApi.getRealNameState()).data;
      state.status = r.status;
      state.refusal_reason = r.refusal_reason ?? '';
    } catch {
      state.loadFailed = true;
    } finally {
      state.inloading = false;
    }
  }

  function validateBtn() {
    state.isAgree = !!state.merchantData.name.trim() && !!state.merchantData.card_num.trim();
  }

  function formSubmit() {
    if (state.loading) return;
    const failed = formFailure(state.merchantData.name, state.merchantData.card_num);
    if (failed) return shell.toast({ title: failed, icon: 'none' });
    state.showCaptcha = true;
  }

  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    onShow() {
      // Back from login without signing in: offer login instead of sending the member there again.
      state.signedOut = !store.isLogin;
      if (state.signedOut) return;
      // The success popup is left for the task tab; coming back shows the passed screen.
      if (state.showSuccess) return;
      return load();
    },
    actions: {
      toLogin,
      validateBtn,
      formSubmit,
      onCaptcha,
      reload: load,
      back: () => goBack(),
      rengSign: () => shell.nav.push('/pages/rg_sign/rg_sign'),
      goHome: () => shell.nav.switchTab('/pages/index/index'),
      applyAgain: () => {
        state.status = -1;
        state.inloading = false;
      },
      gotask: () => {
        state.showSuccess = false;
        state.status = 1;
        return shell.nav.switchTab('/pages/task/task');
      },
    },
  };
});
