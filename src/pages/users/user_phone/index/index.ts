import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { getUserInfo } from '@/api/base';
import { CODE_IDLE_TEXT, codeSender, phoneFailure } from '@/components/captcha/codeSender';
import { maskPhone } from '@/models/user';
import { failureText, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export function bindFailure(f: { phone: string; captcha: string }, current: string): string | null {
  const phone = f.phone.trim();
  const bad = phoneFailure(phone);
  if (bad) return bad;
  if (phone === current) return '这已是当前绑定的手机号';
  if (!/^\d{6}$/.test(f.captcha.trim())) return '请输入6位数字验证码';
  return null;
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const store = useAppStore();
  const state = reactive({ current: '', currentMasked: '', phone: '', captcha: '', disabled: false, text: CODE_IDLE_TEXT, showCaptcha: false });
  const sender = codeSender(ctx, state, { type: 'bind_phone', phone: () => state.phone.trim() });
  let done = false;
  return {
    state,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      void getUserInfo()
        .then((r) => {
          state.current = r.data.phone ?? '';
          state.currentMasked = maskPhone(r.data.phone);
        })
        .catch(() => {});
    },
    onUnload() {
      sender.stop();
    },
    actions: {
      code: sender.code,
      success: sender.success,
      submit: inFlight(async () => {
        if (done) return;
        const bad = bindFailure(state, state.current);
        if (bad) {
          shell.toast({ title: bad });
          return;
        }
        shell.showLoading('提交中');
        try {
          const res = await accountsApi.bindPhone({ phone: state.phone.trim(), captcha: state.captcha.trim() });
          shell.hideLoading();
          done = true;
          shell.toast({ title: res.msg || '绑定成功', icon: 'success' });
          timers.setTimeout(() => void shell.nav.back().catch(() => {}), 1000);
        } catch (e) {
          shell.hideLoading();
          shell.toast({ title: failureText(e) });
        }
      }),
    },
  };
});
