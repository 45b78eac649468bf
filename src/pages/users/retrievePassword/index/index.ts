import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { CODE_IDLE_TEXT, codeSender, phoneFailure } from '@/components/captcha/codeSender';
import { failureText, firstFailure, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';

export function resetFailure(f: { account: string; password: string; enter_password: string; captcha: string }): string | null {
  const phone = f.account.trim();
  return firstFailure([
    [() => !!phoneFailure(phone), phoneFailure(phone) ?? ''],
    [!/^\d{6}$/.test(f.captcha.trim()), '请输入6位数字验证码'],
    [!f.password, '请输入新密码'],
    [f.password.length < 6 || f.password.length > 32, '密码长度为6-32位'],
    [/\s/.test(f.password), '密码不能包含空格'],
    [f.password !== f.enter_password, '两次输入的密码不一致'],
  ]);
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const state = reactive({ account: '', captcha: '', password: '', enter_password: '', disabled: false, text: CODE_IDLE_TEXT, showCaptcha: false });
  const sender = codeSender(ctx, state, { type: 'reset_pwd', phone: () => state.account.trim() });
  let done = false;
  return {
    state,
    onUnload() {
      sender.stop();
    },
    actions: {
      code: sender.code,
      success: sender.success,
      submit: inFlight(async () => {
        if (done) return;
        const bad = resetFailure(state);
        if (bad) {
          shell.toast({ title: bad });
          return;
        }
        shell.showLoading('提交中');
        try {
          const res = await accountsApi.resetPassword({
            account: state.account.trim(),
            captcha: state.captcha.trim(),
            password: state.password,
            enter_password: state.enter_password,
          });
          shell.hideLoading();
          done = true;
          state.password = '';
          state.enter_password = '';
          shell.toast({ title: res.msg || '密码已重置，请重新登录', icon: 'success' });
          timers.setTimeout(() => void shell.nav.back().catch(() => {}), 1000);
        } catch (e) {
          shell.hideLoading();
          shell.toast({ title: failureText(e) });
        }
      }),
    },
  };
});
