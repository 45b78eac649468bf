// The two transfer forms (beans and coupons): the record and fee options loaded on every
// show, the recipient looked up and shown before the confirmation, one request per tap.
import { computed, reactive, watch, watchEffect } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { Recipient } from '@/api/contract/balances';
import type { FeeOption } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { definePage } from '@/shell/page';
import { failureText, formAction } from '@/shell/forms';
import { allBeans, beanCheck, confirmText, couponCheck, feesOf, typedId } from '@/models/ledgerTransfer';
import { toMilli, formatAmount } from '@/api/contract/amount';
import { checkMemberIdShape } from '@/api/contract/rules';
import type { UserInfo } from '@/models/user';

/**
 * Builds one page for both balances. The 'fudou' kind loads fee options, checks with beanCheck and
 * sends the chosen option's index; 'integral' loads no options and sends none.
 */
export function transferPage(kind: 'fudou' | 'integral') {
  return definePage((ctx) => {
    const { shell } = ctx;
    const state = reactive({
      kind,
      userInfo: {} as Partial<UserInfo>,
      zuid: '',
      num: '',
      pay_pwd: '',
      items: [] as FeeOption[],
      index: 1,
      recipient: null as Recipient | null,
      recipientText: '',
      fees: feesOf('', undefined),
      showCouponFee: false,
      /** A transfer is out. */
      busy: false,
    });
    // Undefined until the list reaches the selected index, which starts at 1, so feesOf and
    // beanCheck must accept a missing option.
    const option = computed(() => state.items[state.index]);
    // Recomputed on every change of the amount or the options (a later show included).
    watchEffect(() => {
      state.fees = feesOf(state.num, option.value);
      state.showCouponFee = toMilli(option.value?.xfq) > 0;
    });

    // Numbers the lookups so that an answer overtaken by a later one can't overwrite its result.
    let lookupSeq = 0;
    /** The recipient of the typed id, looked up by the backend. */
    async function lookUp(): Promise<Recipient | null> {
      const id = typedId(state.zuid);
      // Counted before the id is checked, so emptying the field also outdates a request still
      // running.
      const seq = ++lookupSeq;
      if (!id) {
        state.recipient = null;
        state.recipientText = checkMemberIdShape(state.zuid) ?? '';
        return null;
      }
      // Spares submit a second request when the field's own lookup has already found this id.
      if (state.recipient?.uid === id) return state.recipient;
      try {
        const r = (await balancesApi.getRecipient({ zuid: String(id) })).data;
        if (seq === lookupSeq) [state.recipient, state.recipientText] = [r, ''];
        return r;
      } catch (e) {
        if (seq === lookupSeq) [state.recipient, state.recipientText] = [null, failureText(e)];
        // Rethrown so that submit can toast the failure; the page's lookUp action swallows it, as
        // recipientText already shows it.
        throw e;
      }
    }
    watch(
      () => state.zuid,
      () => {
        state.recipient = null;
        state.recipientText = '';
      },
    );

    // The recipient comes in as an argument, so the id sent is the one named in the confirmation.
    const send = formAction(ctx, {
      mask: '转出中...',
      send: (r: Recipient) =>
        kind === 'fudou'
          ? balancesApi.fudouzhuan({ number: state.num.trim(), zuid: String(r.uid), type: state.index, pay_pwd: state.pay_pwd })
          : balancesApi.zhuanzeng({ number: state.num.trim(), zuid: String(r.uid), pay_pwd: state.pay_pwd }),
      // Clears the password alone; the id and amount stay in the form.
      done: () => {
        state.pay_pwd = '';
      },
      toast: '转出成功',
    });

    watch(send.busy, (b) => (state.busy = b));

    async function load(): Promise<void> {
      // Not awaited, so a slow or failed member record doesn't hold up the fee options; on failure
      // the earlier record stays.
      void getUserInfo()
        .then((r) => (state.userInfo = r.data))
        .catch(() => {});
      if (kind === 'fudou') {
        try {
          state.items = (await swapApi.getSxf()).data?.sxf ?? [];
        } catch {
          /* the form keeps the options it has; without one it refuses to send */
        }
      }
    }

    return {
      state,
      onShow: load,
      actions: {
        all() {
          // The pattern relies on the decimals being there: "12.500" becomes "12.5" and "3.000"
          // becomes "3", but a bare "100" would shrink to "1".
          state.num = kind === 'fudou' ? allBeans(state.userInfo.fudou, option.value) : formatAmount(toMilli(state.userInfo.integral), 3).replace(/\.?0+$/, '');
        },
        lookUp: () => lookUp().catch(() => null),
        async submit(): Promise<void> {
          if (send.busy.value) return;
          const form = { zuid: state.zuid, num: state.num, pay_pwd: state.pay_pwd, user: state.userInfo };
          // Runs before the lookup, so a faulty form costs no request.
          const bad = kind === 'fudou' ? beanCheck({ ...form, option: option.value }) : couponCheck(form);
          if (bad) {
            shell.toast({ title: bad, icon: 'none' });
            return;
          }
          let r: Recipient | null;
          try {
            r = await lookUp();
          } catch (e) {
            shell.toast({ title: failureText(e), icon: 'none' });
            return;
          }
          // No usable id was typed; lookUp has already put the reason in recipientText.
          if (!r) return;
          if (!(await shell.modal({ title: '提示', content: confirmText(kind, r, state.num, state.fees, state.showCouponFee) }))) {
            shell.toast({ title: '取消转出', icon: 'none' });
            return;
          }
          await send(r);
        },
      },
    };
  });
}
