// The password change form: new password twice and an SMS code to the member's own phone.
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { PASSWORD_MAX, PAY_PASSWORD_LENGTH, checkLoginPassword, checkPayPassword, checkSmsCode } from '@/api/contract/rules';
import { CODE_IDLE_TEXT, codeSender } from '@/components/captcha/codeSender';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { loadMember } from '@/services/member';

export type PwdKind = 'login' | 'pay';

export const PWD_TEXTS = {
  login: { title: '修改登陆密码', first: '新密码', second: '确认新密码', ph1: '请输入新密码', ph2: '请再次输入新密码', max: PASSWORD_MAX },
  pay: { title: '修改支付密码', first: '新支付密码', second: '确认新支付密码', ph1: '请输入新支付密码', ph2: '请输入新支付密码', max: PAY_PASSWORD_LENGTH },
} as const;

/**
 * Gives the first problem found, or null when the form may be sent. Each `??` moves on only when
 * the check before it found nothing, so a mismatch is told before the SMS code is looked at. For
 * example, 'pay' with an empty password stops at '请输入新支付密码' whatever the other fields hold.
 */
export function pwdFailure(kind: PwdKind, f: { new_password: string; enter_password: string; captcha: string }): string | null {
  const p = f.new_password;
  if (!p) return kind === 'pay' ? '请输入新支付密码' : '请输入新密码';
  return (
    (kind === 'pay' ? checkPayPassword(p) : checkLoginPassword(p)) ??
    (p !== f.enter_password ? '两次输入的密码不一致' : null) ??
    checkSmsCode(f.captcha)
  );
}

export function passwordPage(kind: PwdKind) {
  return definePage((ctx) => {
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
    // The sender writes `disabled`, `text` and `showCaptcha` straight into this page's state, so
    // those names must stay as CodeButtonState has them. The phone is passed as a function because
    // it is still '' here and arrives after onLoad.
    const sender = codeSender(ctx, state, { type: kind === 'pay' ? 'pay_pwd' : 'login_pwd', phone: () => state.phone });

    const editPwd = formAction(ctx, {
      check: () => pwdFailure(kind, state),
      send: () => {
        // Only the SMS code is trimmed; both passwords go out exactly as typed and checked, spaces
        // included.
        const args = { new_password: state.new_password, enter_password: state.enter_password, captcha: state.captcha.trim() };
        return kind === 'pay' ? accountsApi.updatePayPwd(args) : accountsApi.updateLoginPwd(args);
      },
      // The phone is kept, since only onLoad fills it and another code needs it.
      done: () => {
        state.new_password = '';
        state.enter_password = '';
        state.captcha = '';
      },
      toast: '修改成功',
    });

    return {
      state,
      onLoad() {
        loadMember((u) => (state.phone = u.phone ?? ''));
      },
      // Ends a countdown still running and puts the button back to its idle text.
      onUnload() {
        sender.stop();
      },
      actions: {
        code: sender.code,
        success: sender.success,
        editPwd,
      },
    };
  });
}
