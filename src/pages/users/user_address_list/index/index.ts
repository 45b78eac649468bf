/*
 * Shows the member's addresses and, when opened from an order, lets one be picked for it. Setting
 * the default and deleting both go through run(), which allows one change at a time and refreshes
 * the list after success. The list itself comes from addressBook and is shared with the page
 * state.
 */
import { reactive } from 'vue';
import type { Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { addressBook } from '@/components/mall/addressBook';
import { KEY_ORDER_ADDRESS } from '@/models/mall';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const { list, editAddress, addAddress } = addressBook(ctx);
  const state = reactive({ list, choosing: false, busy: false });

  async function run(fn: () => Promise<unknown>, done: string) {
    if (state.busy) return;
    state.busy = true;
    try {
      await fn();
      ctx.shell.toast({ title: done, icon: 'none' });
      await list.refresh();
    } catch (e) {
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    signedOutView: true,
    onLoad(q) {
      state.choosing = q.from === 'order';
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (!app.isLogin) return;
      // Starts over on every show, so an address added or edited on another page appears on
      // return.
      return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      login: () => toLogin(),
      /** From the order confirmation: the tapped address goes back to it. */
      pick(a: Address) {
        if (!state.choosing) return;
        // Only the id is handed over, and it is stored before going back so that it is there when
        // the order page shows again.
        ctx.shell.storage.set(KEY_ORDER_ADDRESS, a.id);
        return goBack();
      },
      // Tapping the address that is already the default sends nothing.
      radioChange: (a: Address) => (a.is_default ? undefined : run(() => mallApi.setDefaultAddress({ id: a.id }), '设置成功')),
      async delAddress(a: Address) {
        // Asked before run(), so an open dialog does not block other changes.
        if (!(await ctx.shell.modal({ title: '提示', content: '确定删除该地址吗？' }))) return;
        return run(() => mallApi.delAddress({ id: a.id }), '删除成功');
      },
      editAddress,
      addAddress,
    },
  };
});
