import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { Tips } from '@/shell/utils';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_MAX = 150;
export const CONTACT_MAX = 20;

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const store = useAppStore();
  const state = reactive({ textarea: '', phone: '', load: false });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    actions: {
      async save() {
        if (state.load) return;
        if (!state.textarea.trim()) return Tips({ title: '请填写问题或建议' });
        if (!state.phone.trim()) return Tips({ title: '请填写联系方式' });
        state.load = true;
        shell.showLoading('提交中');
        try {
          await accountsApi.suggest({ text: state.textarea.trim(), phone: state.phone.trim() });
        } catch (e) {
          shell.hideLoading();
          state.load = false;
          shell.toast({ title: failureText(e) });
          return;
        }
        shell.hideLoading();
        // Stays marked until the page closes, so a tap in the next second sends nothing.
        Tips({ title: '提交成功', icon: 'success' });
        timers.setTimeout(() => void shell.nav.back().catch(() => {}), 1000);
      },
    },
  };
});
