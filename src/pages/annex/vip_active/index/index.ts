import { reactive } from 'vue';
import { cardFault } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { formAction } from '@/shell/forms';
import { definePage, type PageCtx } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const VIP_PAID_ROUTE = '/pages/annex/vip_paid/index';

/** A card number as it may come from a card's link: letters and digits only, at most 32. */
export const cardFromQuery = (v: unknown): string => (typeof v === 'string' ? v.replace(/[^0-9A-Za-z]/g, '').slice(0, 32) : '');

/** The card form's submit, shared by this page and the membership page's popup. */
export function cardActivation(ctx: PageCtx, form: { account: string; password: string }, after: { leave: (() => unknown) | false; done?: () => unknown }) {
  return formAction(ctx, {
    check: () => cardFault(form.account, form.password),
    mask: '激活中',
    send: () => vipApi.activateSvipCard({ card_number: form.account.trim(), card_password: form.password }),
    done: () => {
      form.password = '';
      return after.done?.();
    },
    toast: '激活成功',
    leave: after.leave,
  });
}

export default definePage((ctx) => {
  const store = useAppStore();
  const state = reactive({ account: '', password: '' });
  const submit = cardActivation(ctx, state, { leave: () => ctx.shell.nav.replace(VIP_PAID_ROUTE) });
  return {
    state,
    onLoad(q) {
      // The number from a card's link only fills the field; nothing is sent before a tap.
      state.account = cardFromQuery(q.card_number);
      if (!store.isLogin) toLogin();
    },
    actions: {
      async checkForm() {
        if (!store.isLogin) {
          toLogin();
          return;
        }
        await submit();
      },
    },
  };
});
