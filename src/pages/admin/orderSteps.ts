// The steps the merchant's list and details share: the popup (price, note, refund or its
// refusal), agreeing to a return and confirming an offline payment. Each sends one operation
// under a mask, toasts the outcome and reloads what the page shows.
import { reactive, toRef } from 'vue';
import type { AdminOrder } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { formAction } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';
import { amountFault, type PopupMode } from './orderRules';

export function orderSteps(ctx: PageCtx, reload: () => unknown) {
  const { shell } = ctx;
  const popup = reactive({ change: false, orderInfo: null as AdminOrder | null, status: 0 as PopupMode, busy: false });

  /** One operation under the mask, its outcome toasted; a success closes the popup and reloads the page. */
  async function run(send: () => Promise<{ msg?: string; data: unknown }>, done: string, mask = '提交中'): Promise<boolean> {
    if (!(await formAction(ctx, { mask, send, toast: done, leave: false, busy: toRef(popup, 'busy') })())) return false;
    popup.change = false;
    await reload();
    return true;
  }

  return {
    popup,
    modify(o: AdminOrder, mode: PopupMode | '0' | '1' | '2') {
      popup.orderInfo = o;
      popup.status = Number(mode) as PopupMode;
      popup.change = true;
    },
    changeclose() {
      popup.change = false;
    },
    async savePrice(p: { form: 'price' | 'refund' | 'remark'; value: string }) {
      const o = popup.orderInfo;
      if (!o) return false;
      if (p.form === 'remark') {
        if (!p.value.trim()) {
          shell.toast({ title: '请填写备注信息', icon: 'none' });
          return false;
        }
        return run(() => merchantApi.adminSetRemark({ order_id: o.order_id, remark: p.value.trim() }), '备注成功');
      }
      const bad = amountFault(p.form, p.value, o);
      if (bad) {
        shell.toast({ title: bad, icon: 'none' });
        return false;
      }
      if (p.form === 'price') return run(() => merchantApi.adminSetPrice({ order_id: o.order_id, price: p.value.trim() }), '改价成功');
      if (!(await shell.modal({ title: '提示', content: `确定退款${p.value.trim()}消费积分吗？` }))) return false;
      return run(() => merchantApi.adminRefund({ order_id: o.order_id, price: p.value.trim() }), '退款成功');
    },
    /** Refuse the request, with the reason the member will read (the server's default when none). */
    async refuse(reason = '') {
      const o = popup.orderInfo;
      if (!o) return false;
      if (!(await shell.modal({ title: '提示', content: reason ? `确定以“${reason}”拒绝该退款申请吗？` : '确定拒绝该退款申请吗？' }))) return false;
      return run(() => merchantApi.adminRefuseRefund({ order_id: o.order_id, ...(reason ? { reason } : {}) }), '已拒绝退款');
    },
    async agreeExpress(o: Pick<AdminOrder, 'order_id'>) {
      if (!(await shell.modal({ title: '提示', content: '确定同意退货吗？同意后请等待用户寄回商品' }))) return false;
      return run(() => merchantApi.adminAgreeReturn({ order_id: o.order_id }), '已同意退货');
    },
    async offlinePay(o: Pick<AdminOrder, 'order_id'>) {
      if (!(await shell.modal({ title: '提示', content: '确定已收到该订单的线下付款吗？' }))) return false;
      return run(() => merchantApi.adminConfirmOffline({ order_id: o.order_id }), '已确认付款');
    },
  };
}
