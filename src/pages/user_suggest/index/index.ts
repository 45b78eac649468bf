/*
 * Feedback form whose `save` is assembled by formAction from a check, a request and a success
 * text, all working on one reactive state.
 */
import { reactive, ref } from 'vue';
import { accountsApi } from '@/api/accounts';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_MAX = 150;
export const CONTACT_MAX = 20;

/**
 * Returns the first problem, text before contact, or null when the form may go out. Blanks count
 * as empty, matching the trimmed values sent.
 */
export function suggestFailure(f: { textarea: string; phone: string }): string | null {
  if (!f.textarea.trim()) return '请填写问题或建议';
  if (!f.phone.trim()) return '请填写联系方式';
  return null;
}

export default definePage((ctx) => {
  const store = useAppStore();
  // `load` is the in-flight mark (the button's spinner).
  const load = ref(false);
  // Vue unwraps the ref inside `reactive`, so `state.load` reads as a boolean and follows what
  // formAction does with `busy`.
  const state = reactive({ textarea: '', phone: '', load });
  const save = formAction(ctx, {
    check: () => suggestFailure(state),
    send: () => accountsApi.suggest({ text: state.textarea.trim(), phone: state.phone.trim() }),
    toast: () => '提交成功',
    busy: load,
  });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    actions: { save },
  };
});
