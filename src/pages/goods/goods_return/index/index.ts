// The refund request form: the pieces asked, refund only or return and refund, the amount as
// the server computes it, a reason, a note and up to three pictures of proof.
import { reactive, shallowRef } from 'vue';
import { checkRefundForm, LINES_QUERY, REFUND_NOTE_MAX, REFUND_PICS_MAX, type RefundPreview } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { addPicture } from '@/services/upload';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const REFUND_TYPES = [
  { value: 1 as const, label: '仅退款' },
  { value: 2 as const, label: '退货退款' },
];

export default definePage((ctx) => {
  const app = useAppStore();
  const preview = shallowRef<RefundPreview | null>(null);
  const state = reactive({
    preview,
    refund_type: 1 as 1 | 2,
    reason: '',
    note: '',
    pics: [] as string[],
    failed: '',
  });
  let id = '';
  // Undefined when the route names no valid lines; the `lines` key is then left out of both
  // requests instead of being sent empty.
  let lines: string | undefined;
  async function load() {
    try {
      preview.value = (await ordersApi.getRefundPreview({ order_id: id, refund_type: state.refund_type, ...(lines ? { lines } : {}) })).data;
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  const asked = () => (lines ? lines.split(',').map((p) => ({ line_id: Number(p.split('-')[0]), num: Number(p.split('-')[1]) })) : undefined);
  const submit = formAction(ctx, {
    // The chosen reason is checked against the reasons of the latest preview, so one that a reload
    // has dropped can be caught before sending.
    check: () => checkRefundForm({ reason: state.reason, note: state.note, pics: state.pics, reasons: preview.value?.reasons }),
    mask: '提交中...',
    send: () =>
      ordersApi.applyRefund({
        order_id: id,
        refund_type: state.refund_type,
        ...(asked() ? { lines: asked() } : {}),
        refund_price: preview.value?.refund_price,
        reason: state.reason,
        note: state.note.trim(),
        pics: state.pics,
      }),
    toast: '申请成功',
    // Replaces the form in the page history, so going back does not lead to a request already
    // sent.
    leave: () => ctx.shell.nav.replace('/pages/users/user_return_list/index'),
  });
  return {
    state,
    onLoad(q) {
      id = (q.orderId ?? '').slice(0, 40);
      lines = q.lines && LINES_QUERY.test(q.lines) ? q.lines : undefined;
      if (!app.isLogin) return toLogin();
      if (!id) state.failed = '订单不存在';
      else return load();
    },
    actions: {
      retry: load,
      // Refund only is offered from the start; the second type appears once a loaded preview has
      // `can_return` set.
      types: () => REFUND_TYPES.filter((t) => t.value === 1 || preview.value?.can_return),
      setType(v: 1 | 2) {
        // Choosing the current type again costs no request. A real change must reload, because the
        // preview is asked for by type and its amount is what `send` submits.
        if (v === state.refund_type) return;
        state.refund_type = v;
        return load();
      },
      async chooseReason() {
        // Held in a local so that the answered position is looked up in the list that was shown,
        // even if a new preview arrives meanwhile.
        const list = preview.value?.reasons ?? [];
        const i = await ctx.shell.actionSheet(list);
        // Null means nothing was picked. Position 0 is a valid answer, so a plain truth test would
        // lose the first reason.
        if (i !== null && list[i]) state.reason = list[i];
      },
      setNote(v: string) {
        state.note = v.slice(0, REFUND_NOTE_MAX);
      },
      uploadpic: () => addPicture(() => state.pics, (pics) => (state.pics = pics), REFUND_PICS_MAX),
      DelPic(i: number) {
        // Assigns a new array; the getter given to `addPicture` picks it up on the next upload.
        state.pics = state.pics.filter((_, k) => k !== i);
      },
      submit: () => submit(),
      busy: () => submit.busy.value,
    },
  };
});
