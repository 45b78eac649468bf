// Confirming a sign-in on another device: the other device shows a QR code of this page's
// address with its ticket (`key`); the signed-in member confirms or cancels it once.
import { reactive } from 'vue';
import { miscApi } from '@/api/misc';
import type { ScanLoginState } from '@/api/contract/misc';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_EXPIRED = '二维码已过期，请在电脑端刷新后重新扫码';
/**
 * Anchored at both ends, so one foreign character or a length outside 20 to 64 rejects the whole
 * key.
 */
const KEY_RE = /^[\w-]{20,64}$/;

export type Phase = 'nokey' | 'signedOut' | 'loading' | 'confirm' | 'done' | 'cancelled' | 'ended' | 'failed';

/** What the page shows for a ticket's state. */
export function phaseOf(status: ScanLoginState['status']): Phase {
  // 0 and 1 both still wait for the member's answer; -1 shares 'ended' with 2, and load() tells
  // those two apart by message.
  return status === 0 || status === 1 ? 'confirm' : status === 2 ? 'ended' : status === 3 ? 'cancelled' : 'ended';
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({ key: '', phase: 'loading' as Phase, info: null as ScanLoginState | null, message: '', busy: false });

  async function load() {
    state.phase = 'loading';
    try {
      const info = (await miscApi.getScanLogin({ key: state.key })).data;
      state.info = info;
      state.phase = phaseOf(info.status);
      state.message = info.status === 2 ? '该二维码已使用' : info.status === -1 ? TEXT_EXPIRED : '';
    } catch (e) {
      state.phase = 'failed';
      state.message = failureText(e, TEXT_EXPIRED);
    }
  }

  // Builds the confirm and cancel actions around one shared busy flag. The flag is set before the
  // first await, so a second tap on either button returns at once; success moves to the given
  // phase, and a failure moves to 'failed' with its reason.
  const step = (fn: () => Promise<unknown>, next: Phase) => async () => {
    if (state.busy) return;
    state.busy = true;
    shell.showLoading('提交中');
    try {
      await fn();
      shell.hideLoading();
      state.phase = next;
    } catch (e) {
      shell.hideLoading();
      state.phase = 'failed';
      state.message = failureText(e, TEXT_EXPIRED);
    } finally {
      state.busy = false;
    }
  };

  return {
    state,
    signedOutView: true,
    onLoad(query) {
      // A missing or malformed key is stored as '' and the phase becomes 'nokey', which onShow
      // ignores, so no look-up is sent for it.
      state.key = typeof query.key === 'string' && KEY_RE.test(query.key) ? query.key : '';
      if (!state.key) {
        state.phase = 'nokey';
        return;
      }
      if (!store.isLogin) {
        // Set before leaving for login, because onShow uses this phase to recognise the return and
        // load the ticket then.
        state.phase = 'signedOut';
        toLogin();
      }
    },
    onShow() {
      if (state.phase === 'signedOut' && store.isLogin) return load();
      // The first show after onLoad: the phase still has its initial 'loading'. Once a look-up has
      // settled, later shows match neither line and leave the page alone.
      if (state.phase === 'loading' && state.key && store.isLogin) return load();
    },
    actions: {
      login: () => toLogin(),
      confirm: step(() => miscApi.confirmScanLogin({ key: state.key }), 'done'),
      cancel: step(() => miscApi.cancelScanLogin({ key: state.key }), 'cancelled'),
      home: () => shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});
