// What the cashier and the pay-on-behalf page share when a member pays: one payment out at a
// time under the mask (a refusal toasted; a changed amount reloads the page, so the member
// confirms the new one), the payment password sheet, and the provider's page, whose outcome
// the page asks for when the member comes back (`pending`).
import { toRef } from 'vue';
import { toMilli } from '@/api/contract/amount';
import { TEXT_AMOUNT_CHANGED } from '@/api/contract/cashier';
import { checkPayPassword, payDigits } from '@/api/contract/rules';
import { HTTP_REQUEST_URL } from '@/config';
import { failureText, sendUnderMask } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

/** The fields of the page's state the flow keeps. */
export interface PayState {
  busy: boolean;
  askPassword: boolean;
  password: string;
  pending: boolean;
}

export function payFlow(ctx: PageCtx, state: PayState, reload: () => unknown) {
  const { shell } = ctx;
  const busy = toRef(state, 'busy');
  return {
    /** One payment request under the mask; null when refused. */
    send: <R>(mask: string, call: () => Promise<{ msg?: string; data: R }>): Promise<R | null> =>
      sendUnderMask(ctx, call, { mask, busy, failed: (why) => (why === TEXT_AMOUNT_CHANGED ? reload() : undefined) }),
    /** Paying from the balance or coupons: short of the amount says so, else the password sheet opens. */
    askPassword(method: 'yue' | 'xfq', held: string, price: string): void {
      if (toMilli(held) < toMilli(price)) return shell.toast({ title: method === 'yue' ? '余额不足' : '消费券不足', icon: 'none' });
      state.password = '';
      state.askPassword = true;
    },
    setPassword(v: string) {
      state.password = payDigits(v);
    },
    closePassword() {
      state.askPassword = false;
      state.password = '';
    },
    /** The password typed, when it is well formed: the sheet closes with it; else its fault is toasted. */
    takePassword(): string | null {
      const bad = checkPayPassword(state.password);
      if (bad) {
        shell.toast({ title: bad, icon: 'none' });
        return null;
      }
      const password = state.password;
      state.askPassword = false;
      state.password = '';
      return password;
    },
    /** The provider's page for a payment. */
    async openProvider(url: string): Promise<void> {
      state.pending = true;
      try {
        await shell.openWebView(/^https?:\/\//.test(url) ? url : `${HTTP_REQUEST_URL}${url}`);
      } catch (e) {
        state.pending = false;
        shell.toast({ title: failureText(e), icon: 'none' });
      }
    },
  };
}
