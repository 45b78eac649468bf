/*
 * Shows the member's bound bank card, opens the binding page and unbinds the card after a dialog.
 * The card is read again on each show and after a successful unbind, so a change made on the
 * binding page appears on return.
 */
import { reactive, ref } from 'vue';
import type { BoundCard } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';

export const BIND_ROUTE = '/pages/users/set_bank/set_bank';

export default definePage((ctx) => {
  const { shell } = ctx;
  const busy = ref(false);
  const state = reactive({ userInfo: null as BoundCard | null, dialog: false, busy });

  async function load() {
    try {
      state.userInfo = (await swapApi.getUserinfo_bank()).data;
    } catch {
      /* keeps what is shown */
    }
  }

  // The same busy ref sits in state, so the screen follows the request; done reloads the card
  // because the page stays open.
  const unbind = formAction(ctx, { busy, mask: '解绑中...', send: () => swapApi.getJiebang(), toast: () => '解绑成功', leave: false, done: () => load() });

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
        // Calls the form action above, not this method.
        await unbind();
      },
    },
  };
});
