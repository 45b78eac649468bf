import { computed, reactive, ref } from 'vue';
import { checkPayPassword, payDigits } from '@/api/contract/rules';
import type { SettlementRecord } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { transition, type TradeOp } from '@/api/contract/trade';
import { settleButton, typeWordPlain, type SettleButton } from '@/models/trade';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { uploadImageOne } from '@/services/upload';

export const MAX_PROOFS = 2;

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  /** A settlement step is out. */
  const sending = ref(false);
  const state = reactive({
    data: null as SettlementRecord | null,
    images: [] as string[],
    /** True while a settlement step may be sent; shut while one is out (after one succeeded the button is gone). */
    loading: computed((): boolean => !sending.value),
    deadline: 0,
    /** The payment password sheet of a coupon payment. */
    askPassword: false,
    password: '',
    button: computed((): SettleButton | null => (state.data ? settleButton(state.data.status, state.data.type, state.data.role) : null)),
    /** Only the buyer, before paying, may change the screenshots. */
    editable: computed((): boolean => state.button?.op === 'savePayInfo'),
    typeText: computed((): string => (state.data ? typeWordPlain(state.data.type) : '')),
  });

  // Leaves only from the top: a page opened above this one meanwhile stays.
  const leave = (ms: number) => timers.setTimeout(() => ctx.visible && void shell.nav.back().catch(() => {}), ms);

  /** A step of the trade table taken here: its own text, and the page shows the status it leads to. */
  const step = <A extends unknown[]>(op: TradeOp, mask: string, send: (d: SettlementRecord, ...a: A) => Promise<{ data: null }>) =>
    formAction(ctx, {
      busy: sending,
      mask,
      icon: 'none',
      send,
      // The step is taken: its button goes with the old status, and nothing more is sent.
      done: () => {
        if (state.data) state.data = { ...state.data, status: transition(op, Number(state.data.type)).to };
      },
      toast: () => transition(op, Number(state.data?.type)).done,
    });
  const savePayInfo = step('savePayInfo', '数据提交中...', (d) => swapApi.savePayInfo({ id: d.id, pay_img: [...state.images] }));
  const xfqpay = step('xfqpay', '数据提交中', (d, pay_password: string) => swapApi.xfqpay({ id: d.id, pay_password }));
  const okshoukuan = step('okshoukuan', '数据提交中', (d) => swapApi.okshoukuan({ id: d.id }));

  async function confirm(content: string): Promise<boolean> {
    const yes = await shell.modal({ title: '提示', content });
    if (!yes) shell.toast({ title: '取消', icon: 'none' });
    return yes;
  }

  return {
    state,
    async onLoad(q) {
      const id = Number(q.id);
      let rec: SettlementRecord;
      try {
        if (!Number.isSafeInteger(id) || id < 1) throw '订单不存在';
        rec = (await swapApi.payOtc({ id })).data;
      } catch (e) {
        shell.toast({ title: failureText(e), icon: 'none' });
        leave(1000);
        return;
      }
      state.data = rec;
      state.images = Array.isArray(rec.pay_img) ? [...rec.pay_img] : [];
      state.deadline = timers.now() + Math.max(0, Number(rec.time) || 0) * 1000;
    },
    actions: {
      async add() {
        if (!state.editable || state.images.length >= MAX_PROOFS) return;
        await uploadImageOne('upload/image', (res) => {
          if (res.data?.url && state.images.length < MAX_PROOFS) state.images.push(res.data.url);
        });
      },
      remove(i: number) {
        if (state.editable) state.images.splice(i, 1);
      },
      preview: (i: number) => shell.previewPictures([...state.images], i),
      previewCode: (url: string) => url && shell.previewPictures([url], 0),
      async submit() {
        const b = state.button;
        const d = state.data;
        if (!b || !d || !state.loading) return;
        if (b.op === 'savePayInfo') {
          if (!state.images.length) return shell.toast({ title: '请上传支付截图', icon: 'none' });
          return savePayInfo(d);
        }
        if (b.op === 'xfqpay') {
          if (!(await confirm('确认用消费券结算吗?'))) return;
          state.password = '';
          state.askPassword = true;
          return;
        }
        if (!(await confirm('确认收款后将自动支付对应数量给买方?'))) return;
        return okshoukuan(d);
      },
      setPassword(v: string) {
        state.password = payDigits(v);
      },
      closePassword() {
        state.askPassword = false;
        state.password = '';
      },
      async pay() {
        const d = state.data;
        if (!d) return;
        const bad = checkPayPassword(state.password);
        if (bad) return shell.toast({ title: bad, icon: 'none' });
        const pay_password = state.password;
        state.askPassword = false;
        state.password = '';
        return xfqpay(d, pay_password);
      },
    },
  };
});
