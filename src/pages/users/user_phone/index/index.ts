/*
 * Binds a new phone number to the member. The page loads the current number, has codeSender send a
 * code to the typed one after a captcha, and submits both. The state object is shared with
 * codeSender, so its fields serve the sender as well as the form.
 */
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { checkPhone, checkSmsCode } from '@/api/contract/rules';
import { CODE_IDLE_TEXT, codeSender } from '@/components/captcha/codeSender';
import { maskPhone } from '@/models/user';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { loadMember } from '@/services/member';

export function bindFailure(f: { phone: string; captcha: string }, current: string): string | null {
  const phone = f.phone.trim();
  // Until the member is loaded `current` is empty and matches nothing, because an empty phone has
  // already failed the first check.
  return checkPhone(phone) ?? (phone === current ? '这已是当前绑定的手机号' : null) ?? checkSmsCode(f.captcha);
}

export default definePage((ctx) => {
  const state = reactive({ current: '', currentMasked: '', phone: '', captcha: '', disabled: false, text: CODE_IDLE_TEXT, showCaptcha: false });
  // The phone is passed as a function, so the sender reads the number typed at that moment,
  // trimmed as in the submit.
  const sender = codeSender(ctx, state, { type: 'bind_phone', phone: () => state.phone.trim() });
  return {
    state,
    onLoad() {
      loadMember((u) => {
        state.current = u.phone ?? '';
        state.currentMasked = maskPhone(u.phone);
      });
    },
    onUnload() {
      // Ends the sender's work with the page it writes to.
      sender.stop();
    },
    actions: {
      code: sender.code,
      success: sender.success,
      submit: formAction(ctx, {
        check: () => bindFailure(state, state.current),
        send: () => accountsApi.bindPhone({ phone: state.phone.trim(), captcha: state.captcha.trim() }),
        toast: '绑定成功',
      }),
    },
  };
});
