import { reactive } from 'vue';
import type { Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { toNum } from '@/models/num';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { KEY_POINTS_ADDRESS } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<Address>({ limit: 20, fetch: async (page, limit) => (await mallApi.getAddressList({ page, limit })).data ?? [] });
  const state = reactive({ list, chosen: 0 });
  return {
    state,
    signedOutView: true,
    onLoad(q) {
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
        ctx.shell.storage.set(KEY_POINTS_ADDRESS, a.id);
        return goBack();
      },
      editAddress: (a: Address) => ctx.shell.nav.push(`/pages/users/user_address/index?id=${a.id}`),
      addAddress: () => ctx.shell.nav.push('/pages/users/user_address/index'),
    },
  };
});
