// What the membership pages do alike: take a member coupon, activate a membership card.
import type { SvipCoupon } from '@/api/contract/vip';
import { cardFault } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { formAction } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

/** A tap on a member coupon: taken once, one request at a time, then the list again. */
export function couponTaker(ctx: PageCtx, reload: () => Promise<unknown>) {
  const take = formAction(ctx, {
    mask: '领取中',
    send: (c: SvipCoupon) => vipApi.takeSvipCoupon({ coupon_id: c.id }),
    toast: () => '领取成功',
    leave: false,
    done: () => reload(),
  });
  return async (c: SvipCoupon): Promise<void> => {
    if (c.can_take) await take(c);
  };
}

/** The card form's submit, of the card page and of the membership page's popup. */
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
