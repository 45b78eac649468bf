/*
 * Closes the member's account after three gates: the agreement is ticked, the member is signed in,
 * and a dialog is confirmed. Then close() sends the request and clears the local sign-in, and the
 * app restarts on the home page.
 */
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import type { AgreementReply } from '@/api/contract/accounts';
import { HOME_ROUTE } from '@/config/routes';
import { formAction, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { globalData } from '@/store/globalData';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({ agreementData: null as AgreementReply | null, isCancellation: false, loading: true });
  // The account is closed on the server first; only then does this device forget it.
  const close = formAction(ctx, {
    mask: '注销中',
    send: () => accountsApi.cancelAccount(),
    done: () => {
      globalData.spid = '';
      globalData.pid = '';
      store.commit('LOGOUT');
    },
    toast: () => '账号已注销',
    leave: false,
  });

  return {
    state,
    onLoad() {
      // Not awaited; if the agreement cannot be read, agreementData stays null and only the
      // loading flag ends.
      void accountsApi
        .getUserAgreement({ type: 5 })
        .then((r) => (state.agreementData = r.data))
        .catch(() => {})
        .finally(() => (state.loading = false));
    },
    actions: {
      toggle() {
        state.isCancellation = !state.isCancellation;
      },
      cancelUser: inFlight(async () => {
        // Checked before the sign-in, so a signed-out member without the tick gets the toast and
        // is not sent to login.
        if (!state.isCancellation) {
          shell.toast({ title: '请先阅读并同意注销协议' });
          return;
        }
        if (!store.isLogin) {
          toLogin();
          return;
        }
        const ok = await shell.modal({ content: '注销后账号将无法恢复，确定注销吗？', confirmText: '确认注销' });
        if (!ok) return;
        // A failed request must not relaunch: the account still exists and the member stays on
        // this page.
        if (await close()) await shell.nav.relaunch(`/${HOME_ROUTE}`);
      }),
    },
  };
});
