// A withdrawal of commission: the amount and the account it pays to, checked as the server
// checks them, then the payment password; staff pay it out or refuse it.
import { computed, reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { formatAmount, percentOf, toMilli } from '@/api/contract/amount';
import { cashAccountFault, cashAmountFault, EXTRACT_NAMES, type ExtractType } from '@/api/contract/balances';
import { checkPayPassword } from '@/api/contract/rules';
import { definePage } from '@/shell/page';
import { formAction } from '@/shell/forms';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { pageRead } from '@/shell/pageRead';

/**
 * Tab order follows the key order of EXTRACT_NAMES. The cast is needed because Object.keys is
 * typed as returning plain strings.
 */
export const CASH_TABS = (Object.keys(EXTRACT_NAMES) as ExtractType[]).map((value) => ({ value, name: EXTRACT_NAMES[value] }));

export interface CashForm {
  type: ExtractType;
  name: string;
  account: string;
  money: string;
  pay_pwd: string;
}

/** The first failing check of the form, in the server's order; null to send. */
export function cashFault(f: CashForm, min: unknown, available: unknown): string | null {
  // The chain of ?? stops at the first check that returns a text, so a bad amount is reported
  // before a bad account, and the password comes last. The trimming matches what the send step
  // below does, so the values checked are the values sent.
  return cashAmountFault(f.money.trim(), toMilli(min), toMilli(available)) ?? cashAccountFault(f.type, f.name.trim(), f.account.replace(/\s+/g, '')) ?? checkPayPassword(f.pay_pwd);
}

export default definePage((ctx) => {
  const store = useAppStore();
  const info = pageRead(() => balancesApi.getCashInfo());
  const form = reactive<CashForm>({ type: 'bank', name: '', account: '', money: '', pay_pwd: '' });
  // A preview only: the fee is not part of the request. An empty, zero or negative amount shows
  // 0.00.
  const fee = computed(() => {
    const m = toMilli(form.money);
    return m > 0 ? formatAmount(percentOf(m, toMilli(info.data?.fee_rate)), 2) : '0.00';
  });
  const apply = formAction(ctx, {
    check: () => cashFault(form, info.data?.min_price, info.data?.commissionCount),
    mask: '提交中...',
    send: () =>
      balancesApi.applyCash({ extract_type: form.type, real_name: form.name.trim(), account: form.account.replace(/\s+/g, ''), money: form.money.trim(), pay_pwd: form.pay_pwd }),
    done: () => {
      // The form object outlives the request, so the password is wiped from it once the withdrawal
      // has gone through.
      form.pay_pwd = '';
    },
    toast: '提现申请已提交，等待审核',
    // Replacing keeps the finished form out of the page history, so going back does not reopen it.
    leave: () => ctx.shell.nav.replace('/pages/users/user_spread_money/index?type=1').catch(() => {}),
  });
  const state = reactive({ info, form, fee, tabs: CASH_TABS, busy: apply.busy });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    // onLoad sends a signed-out visitor to login but does not stop this hook, hence the second
    // test. Reading again on each show also picks up a login made in between.
    onShow: () => (store.isLogin ? info.load() : undefined),
    actions: {
      setType: (t: ExtractType) => (form.type = t),
      all: () => (form.money = formatAmount(toMilli(info.data?.commissionCount), 2)),
      retry: () => info.load(),
      submit: async () => {
        // A withdrawal still under review ends the submit before the form is checked or anything
        // is sent.
        if (info.data?.extractWaiting) {
          ctx.shell.toast({ title: '您有一笔提现正在审核中，请等待审核完成', icon: 'none' });
          return;
        }
        await apply();
      },
    },
  };
});
