/*
 * Resets a forgotten password by SMS code and brings the member back to login. `formAction` runs
 * the submit from the pieces given here: `resetFailure` as the check, the request, the clean-up in
 * `done` and the way out in `leave`. The phone is handed to the login page through storage.
 */
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { LOGIN_ROUTE } from '@/config/routes';
import { checkLoginPassword, checkPhone, checkSmsCode } from '@/api/contract/rules';
import { CODE_IDLE_TEXT, codeSender } from '@/components/captcha/codeSender';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { KEY_LOGIN_PHONE } from '@/store/login';

/**
 * Returns the first failure, or null when the form is good, as `??` moves on only past null. The
 * empty password is caught before the length rule to give its own message, and the comparison
 * comes last: 'secret12' against 'secret13' passes every check but that one.
 */
export function resetFailure(f: { account: string; password: string; enter_password: string; captcha: string }): string | null {
  return (
    checkPhone(f.account) ??
    checkSmsCode(f.captcha) ??
    (!f.password ? '请输入新密码' : null) ??
    checkLoginPassword(f.password) ??
    (f.password !== f.enter_password ? '两次输入的密码不一致' : null)
  );
}

export default definePage((ctx) => {
  const state = reactive({ account: '', captcha: '', password: '', enter_password: '', disabled: false, text: CODE_IDLE_TEXT, showCaptcha: false });
  // The code type is fixed here, while the phone is a function so that the number is read when the
  // sender needs it.
  const sender = codeSender(ctx, state, { type: 'reset_pwd', phone: () => state.account.trim() });
  return {
    state,
    onUnload() {
      sender.stop();
    },
    actions: {
      code: sender.code,
      success: sender.success,
      submit: formAction(ctx, {
        check: () => resetFailure(state),
        send: () =>
          accountsApi.resetPassword({
            account: state.account.trim(),
            captcha: state.captcha.trim(),
            password: state.password,
            enter_password: state.enter_password,
          }),
        done: () => {
          // The login page fills in the phone, so signing in takes only the new password.
          ctx.shell.storage.set(KEY_LOGIN_PHONE, state.account.trim());
          // Both copies are cleared only after a success; a refused request leaves them in the
          // form.
          state.password = '';
          state.enter_password = '';
        },
        toast: '密码已重置，请重新登录',
        // Back to the login page below; opened some other way, the login page takes this one's place.
        leave: () => {
          const { stack } = ctx.shell.nav.stack;
          // `at(-2)` is the page below, or undefined when this one was opened first, which falls
          // through to `replace`. Stack routes have no leading slash, so one is added for
          // navigation.
          return stack.at(-2)?.route === LOGIN_ROUTE ? ctx.shell.nav.back() : ctx.shell.nav.replace(`/${LOGIN_ROUTE}`);
        },
      }),
    },
  };
});
