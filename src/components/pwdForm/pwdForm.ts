// The password change form: new password twice and an SMS code to the member's own phone.
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { getUserInfo } from '@/api/base';
import { CODE_IDLE_TEXT, codeSender } from '@/components/captcha/codeSender';
import { failureText, firstFailure, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export type PwdKind = 'login' | 'pay';

/**
 * The `max` values match the upper lengths that `pwdFailure` accepts (32 characters, 6 digits), so
 * a limit must be changed in both places.
 */
export const PWD_TEXTS = {
  login: { title: '修改登陆密码', first: '新密码', second: '确认新密码', ph1: '请输入新密码', ph2: '请再次输入新密码', max: 32 },
  pay: { title: '修改支付密码', first: '新支付密码', second: '确认新支付密码', ph1: '请输入新支付密码', ph2: '请输入新支付密码', max: 6 },
} as const;

/**
 * The checks stand in the order their messages should appear, emptiness before format, and null
 * lets the form be sent. For "pay", "12345" is not empty but fails the six-digit pattern, so that
 * message wins even if the second entry differs too. The password is tested untrimmed, the code
 * trimmed.
 */
export function pwdFailure(kind: PwdKind, f: { new_password: string; enter_password: string; captcha: string }): string | null {
  const p = f.new_password;
  return firstFailure([
    [!p, kind === 'pay' ? '请输入新支付密码' : '请输入新密码'],
    ...(kind === 'pay'
      ? ([[!/^\d{6}$/.test(p), '支付密码必须为6位数字']] as const)
      : ([
          [p.length < 6 || p.length > 32, '密码长度为6-32位'],
          [/\s/.test(p), '密码不能包含空格'],
        ] as const)),
    [p !== f.enter_password, '两次输入的密码不一致'],
    [!f.captcha.trim(), '请输入验证码'],
    [!/^\d{6}$/.test(f.captcha.trim()), '请输入6位数字验证码'],
  ]);
}

export function passwordPage(kind: PwdKind) {
  return definePage((ctx) => {
    const { shell, timers } = ctx;
    const store = useAppStore();
    const state = reactive({
      kind,
      phone: '',
      new_password: '',
      enter_password: '',
      captcha: '',
      disabled: false,
      text: CODE_IDLE_TEXT,
      showCaptcha: false,
    });
    // The phone is handed over as a function because it is still empty here; `onLoad` fills it in
    // later.
    const sender = codeSender(ctx, state, { type: kind === 'pay' ? 'pay_pwd' : 'login_pwd', phone: () => state.phone });
    // Set only once a change has succeeded and never cleared, so a refused attempt can be sent
    // again from the same page.
    let done = false;

    return {
      state,
      onLoad() {
        if (!store.isLogin) {
          toLogin();
          return;
        }
        // Not awaited, so the form can be used while the record loads. If the request fails,
        // `phone` just stays empty.
        void getUserInfo()
          .then((r) => (state.phone = r.data.phone ?? ''))
          .catch(() => {});
      },
      onUnload() {
        sender.stop();
      },
      actions: {
        code: sender.code,
        success: sender.success,
        // After success the page closes; the flag stays so a second tap sends nothing.
        editPwd: inFlight(async () => {
          if (done) return;
          const bad = pwdFailure(kind, state);
          if (bad) {
            shell.toast({ title: bad });
            return;
          }
          shell.showLoading('提交中');
          try {
            // The code goes out trimmed, in the same form `pwdFailure` accepted it; the passwords
            // go exactly as typed.
            const args = { new_password: state.new_password, enter_password: state.enter_password, captcha: state.captcha.trim() };
            const res = kind === 'pay' ? await accountsApi.updatePayPwd(args) : await accountsApi.updateLoginPwd(args);
            shell.hideLoading();
            done = true;
            // The page stays open for another second, so the typed secrets are emptied now instead
            // of lingering in its state.
            state.new_password = '';
            state.enter_password = '';
            state.captcha = '';
            shell.toast({ title: res.msg || '修改成功', icon: 'success' });
            // The delay leaves the success toast readable before the page closes. A failed step
            // back is swallowed, since the change itself has already gone through.
            timers.setTimeout(() => void shell.nav.back().catch(() => {}), 1000);
          } catch (e) {
            shell.hideLoading();
            shell.toast({ title: failureText(e) });
          }
        }),
      },
    };
  });
}
