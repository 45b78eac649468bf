/*
 * Publishes a swap offer. Every show reads the prices and the state of the member's payment
 * methods, fills in the form and makes it ready. Publishing then runs through formAction, which is
 * given the check, the busy flag, the texts and the request. An info.pay_type of 2 or more instead
 * sends the member back after a toast.
 */
import { computed, reactive, ref } from 'vue';
import { QTY_MAX, QTY_MIN, type PublishInfo } from '@/api/contract/swap';
import { checkPublish } from '@/api/contract/trade';
import { swapApi } from '@/api/swap';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';

export const TYPES = [
  { value: 1, label: '互换消费券' },
  { value: 2, label: '互换福豆' },
] as const;
export const KINDS = [
  { value: 1, label: '银行卡' },
  { value: 2, label: '支付宝' },
  { value: 3, label: '微信' },
] as const;

export interface PublishInput {
  type: number;
  fd_price: string;
  pay_type: readonly number[];
  info: PublishInfo;
}

/** The publish checks in order (the server's own). A price that is not a plain positive decimal of up to three places counts as missing. */
export function publishCheck(i: PublishInput): string | null {
  // The two pay_type fields differ: the info's is a number about the member's own methods and goes
  // in as `incomplete`, the input's is the list of ticked kinds.
  return checkPublish({ type: i.type, incomplete: Number(i.info.pay_type), kinds: i.pay_type, fdPrice: i.fd_price, cap: String(i.info.fd_zdj ?? '') });
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const sending = ref(false);
  const state = reactive({
    type: 1,
    sending,
    hobby: TYPES,
    cc: KINDS,
    xfq_num: 1,
    fd_num: 1,
    xfq_price: '',
    fd_price: '',
    fd_zdj: null as string | null,
    pay_type: [] as number[],
    otcInfo: null as PublishInfo | null,
    min: QTY_MIN,
    max: QTY_MAX,
    /** Nothing can be checked before the day's prices and the member's methods are known. */
    ready: computed((): boolean => state.otcInfo !== null),
  });
  // Set once the way back is scheduled and never cleared, so a later show neither repeats the
  // toast nor starts a second timer.
  let leaving: number | undefined;

  const publish = formAction(ctx, {
    // otcInfo cannot be null here, since the publish action returns early until `ready` is true.
    check: () => publishCheck({ type: state.type, fd_price: state.fd_price, pay_type: state.pay_type, info: state.otcInfo! }),
    mask: '发布中....',
    busy: sending,
    toast: '发布成功',
    send: () =>
      swapApi.sendOtc({
        type: state.type,
        xfq_price: state.xfq_price,
        fd_price: state.fd_price,
        fd_num: Number(state.fd_num),
        xfq_num: Number(state.xfq_num),
        pay_type: [...state.pay_type],
      }),
  });

  return {
    state,
    async onShow() {
      let info: PublishInfo;
      try {
        info = (await swapApi.getOtcInfo()).data;
      } catch {
        // A failed read changes nothing: before the first success the form stays not ready,
        // afterwards the earlier prices remain.
        return;
      }
      state.otcInfo = info;
      state.xfq_price = String(info.xfq_zdj ?? '');
      // The offered price starts at fd_zdj, the same value publishCheck passes as the cap.
      state.fd_price = String(info.fd_zdj ?? '');
      state.fd_zdj = String(info.fd_zdj ?? '');
      if (Number(info.pay_type) >= 2 && leaving === undefined) {
        shell.toast({ title: '请先完善自己的付款方式', icon: 'none' });
        // Visibility is tested when the timer fires, so a member who left within the 500 ms is not
        // taken back from another page.
        leaving = timers.setTimeout(() => ctx.visible && void shell.nav.back().catch(() => {}), 500);
      }
    },
    actions: {
      setType(t: number) {
        state.type = t === 2 ? 2 : 1;
      },
      // Each change makes a new array. sort() compares as text, which matches number order for the
      // one-digit kinds: [3] with 1 added gives [1, 3].
      toggleKind(k: number) {
        if (state.pay_type.includes(k)) {
          // The last ticked kind stays ticked.
          if (state.pay_type.length > 1) state.pay_type = state.pay_type.filter((x) => x !== k);
        } else state.pay_type = [...state.pay_type, k].sort();
      },
      async publish() {
        if (!state.ready) return false;
        return publish();
      },
    },
  };
});
