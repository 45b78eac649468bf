/*
 * Looks up an order by its pick-up code and, once the staff member confirms, marks it as verified.
 * `query` puts the order found into `state.order`, `confirm` works on that order, and `again`
 * clears everything for the next code. The staff gate's state is part of the page state, and a
 * refusal during the lookup goes to the gate instead of a toast.
 */
import { reactive } from 'vue';
import { TEXT_VERIFY_CODE, VERIFY_CODE_RE, type VerifyOrder } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText, formAction, inFlight } from '@/shell/forms';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** Digits only: a code read aloud or pasted with blanks still checks. */
export const cleanCode = (v: string) => v.replace(/\D/g, '').slice(0, 12);

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  const staff = staffGate();
  const state = reactive({ code: '', order: null as VerifyOrder | null, done: false, staff: staff.gate });

  const query = inFlight(async () => {
    const code = cleanCode(state.code);
    if (!VERIFY_CODE_RE.test(code)) {
      shell.toast({ title: TEXT_VERIFY_CODE, icon: 'none' });
      return;
    }
    shell.showLoading('查询中');
    try {
      state.order = (await merchantApi.getVerifyOrder({ verify_code: code })).data;
      // Reset so that the success of an earlier order doesn't show on the one just found.
      state.done = false;
      shell.hideLoading();
    } catch (e) {
      shell.hideLoading();
      // A failed lookup also removes the previous order, so `confirm` has nothing old to act on.
      state.order = null;
      if (!staff.refusedBy(e)) shell.toast({ title: failureText(e), icon: 'none' });
    }
  });

  const confirm = inFlight(async () => {
    const o = state.order;
    // Stops a confirm with no order on the page, or one for an order already verified.
    if (!o || o.verified) return;
    if (!(await shell.modal({ title: '提示', content: `确定核销订单${o.order_id}吗？` }))) return;
    if (!(await formAction(ctx, { mask: '核销中', send: () => merchantApi.verifyOrder({ verify_code: cleanCode(state.code) }), toast: () => '核销成功', leave: false })())) return;
    state.done = true;
    // The verification has succeeded by now, so a failed re-read must not look like a failure. The
    // order is then marked verified locally, which also makes the guard above stop a second
    // confirm.
    state.order = (await merchantApi.getVerifyOrder({ verify_code: cleanCode(state.code) }).catch(() => null))?.data ?? { ...o, verified: true };
  });

  return {
    state,
    // Nothing is asked as it opens: the member record says whether the form is for this member.
    onLoad() {
      if (!app.isLogin) toLogin();
      else return staff.check();
    },
    actions: {
      setCode(v: string) {
        state.code = cleanCode(v);
      },
      query,
      confirm,
      again() {
        state.code = '';
        state.order = null;
        state.done = false;
      },
      view: () => state.order && shell.nav.push(`/pages/goods/admin_order_detail/index?id=${encodeURIComponent(state.order.order_id)}`).catch(() => {}),
    },
  };
});
