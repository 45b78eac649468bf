import { reactive } from 'vue';
import { cardActivation } from '@/components/vip/memberActions';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const VIP_PAID_ROUTE = '/pages/annex/vip_paid/index';

/** A card number as it may come from a card's link: letters and digits only, at most 32. */
export const cardFromQuery = (v: unknown): string => (typeof v === 'string' ? v.replace(/[^0-9A-Za-z]/g, '').slice(0, 32) : '');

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
