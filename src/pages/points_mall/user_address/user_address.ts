/*
 * Lets the member choose the delivery address for a redemption. The shared address book supplies
 * the list and its edit and add actions, while a pick travels back to the order page through
 * storage.
 */
import { reactive } from 'vue';
import type { Address } from '@/api/contract/mall';
import { addressBook } from '@/components/mall/addressBook';
import { toNum } from '@/models/num';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { KEY_POINTS_ADDRESS } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  const { list, editAddress, addAddress } = addressBook(ctx);
  const state = reactive({ list, chosen: 0 });
  return {
    state,
    signedOutView: true,
    onLoad(q) {
      // The address the order page shows at present, passed along in the query.
      state.chosen = Math.trunc(toNum(q.id));
      if (!app.isLogin) toLogin();
    },
    // Shown again after an edit or a new address: the list is read anew.
    onShow: () => (app.isLogin ? list.reset() : undefined),
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      login: () => toLogin(),
      pick(a: Address) {
        // Stored before going back, because the order page reads the key as soon as it is shown
        // again.
        ctx.shell.storage.set(KEY_POINTS_ADDRESS, a.id);
        return goBack();
      },
      editAddress,
      addAddress,
    },
  };
});
