// The membership card's activation form: the card page and the membership page's popup.
import { cardFault } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { formAction } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

/** The card form's submit. */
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
