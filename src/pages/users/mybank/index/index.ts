/*
 * Shows the member's bound bank card and lets it be unbound. `load` fetches the card on each show
 * and again after a successful unbind, so the page shows what the backend reports instead of
 * editing the card itself.
 */
import { reactive } from 'vue';
import type { BoundCard } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';

export const BIND_ROUTE = '/pages/users/set_bank/set_bank';

export default definePage(({ shell }) => {
  const state = reactive({ userInfo: null as BoundCard | null, dialog: false, busy: false });

  async function load() {
    try {
      state.userInfo = (await swapApi.getUserinfo_bank()).data;
    } catch {
      /* keeps what is shown */
    }
  }

  return {
    state,
    onShow: load,
    actions: {
      bind: () => shell.nav.push(BIND_ROUTE, { animation: 'fade-in' }),
      ask() {
        state.dialog = true;
      },
      dismiss() {
        state.dialog = false;
      },
      async unbind() {
        state.dialog = false;
        // The flag is set before the first await, so a second tap during the request returns here
        // and sends nothing.
        if (state.busy) return;
        state.busy = true;
        shell.showLoading('解绑中...');
        try {
          await swapApi.getJiebang();
        } catch (e) {
          shell.hideLoading();
          shell.toast({ title: failureText(e), icon: 'none' });
          // The `finally` block still runs on this return, which frees `busy` for another try.
          return;
        } finally {
          state.busy = false;
        }
        shell.hideLoading();
        shell.toast({ title: '解绑成功', icon: 'success' });
        await load();
      },
    },
  };
});
