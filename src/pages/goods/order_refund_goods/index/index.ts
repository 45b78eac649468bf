// Send the goods of an agreed return back: the shop's address, then the courier, number,
// phone, a note and up to three pictures.
import { reactive, shallowRef } from 'vue';
import { checkRefundExpress, REFUND_NOTE_MAX, REFUND_PICS_MAX, type RefundRow, type ReturnAddress } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { addPicture } from '@/services/upload';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const refund = shallowRef<RefundRow | null>(null);
  // The courier names come with the address and serve both the chooser and the check before
  // sending.
  const address = shallowRef<(ReturnAddress & { companies: string[] }) | null>(null);
  const state = reactive({ refund, address, express_name: '', express_id: '', phone: '', mark: '', pics: [] as string[], failed: '' });
  let no = '';
  async function load() {
    try {
      // Both answers are needed before either is stored, so a failure of one leaves the refund and
      // the address as they were.
      const [r, a] = await Promise.all([ordersApi.getRefundDetail({ refund_no: no }), ordersApi.getReturnAddress()]);
      refund.value = r.data;
      address.value = a.data;
      // A return in another state still loads its data, but carries the message that nothing has
      // to be sent back.
      state.failed = r.data.state === 'to_send' ? '' : '该申请无需寄回商品';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  // The check and the request both build their values here, so what is checked is what is sent.
  // The courier name is not trimmed because it is picked from the list, not typed.
  const fields = () => ({ express_name: state.express_name, express_id: state.express_id.trim(), phone: state.phone.trim(), mark: state.mark.trim(), pics: state.pics });
  const submit = formAction(ctx, {
    check: () => checkRefundExpress({ ...fields(), companies: address.value?.companies }),
    mask: '提交中...',
    send: () => ordersApi.submitRefundExpress({ refund_no: no, ...fields() }),
    toast: '提交成功',
  });
  return {
    state,
    onLoad(q) {
      // A missing id becomes '' and a longer one is cut to 40 characters. The sign-in check comes
      // next, so a signed-out member goes to login even without an id.
      no = (q.refund_id ?? '').slice(0, 40);
      if (!app.isLogin) return toLogin();
      if (!no) state.failed = '退款申请不存在';
      else return load();
    },
    actions: {
      retry: load,
      async copy() {
        const a = address.value;
        if (!a) return;
        try {
          await ctx.shell.clipboard(`${a.name} ${a.phone} ${a.address}`);
          ctx.shell.toast({ title: '复制成功', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
      async chooseCompany() {
        const list = address.value?.companies ?? [];
        const i = await ctx.shell.actionSheet(list);
        // A null index means no choice and leaves the earlier courier in place. The index is
        // looked up in the same list that was shown.
        if (i !== null && list[i]) state.express_name = list[i];
      },
      set(field: 'express_id' | 'phone' | 'mark', v: string) {
        // The note is cut to its own maximum, the courier number and the phone to 40 characters;
        // trimming waits until `fields()`.
        state[field] = field === 'mark' ? v.slice(0, REFUND_NOTE_MAX) : v.slice(0, 40);
      },
      // The pictures are passed as a getter, so the current list can be read after an upload and
      // not just the one from the moment of the tap.
      uploadpic: () => addPicture(() => state.pics, (pics) => (state.pics = pics), REFUND_PICS_MAX),
      DelPic(i: number) {
        // Removes by position, so if the same picture was added twice only the tapped copy goes.
        state.pics = state.pics.filter((_, k) => k !== i);
      },
      submit: () => submit(),
      busy: () => submit.busy.value,
    },
  };
});
