/*
 * Lists coupon and bean offers by segment and lets a member take one from a popup, with live fees
 * and checks before sending. Showing the page while signed in reloads the list, the member and the
 * fee options. Opening a row fetches that offer and fills the popup; from then on the quantity,
 * the chosen fee option and the ticked kinds in the shared state drive the computed fees, the
 * checks and the request. A successful take closes the popup and reloads the list and the
 * balances.
 */
import { computed, reactive, ref } from 'vue';
import { formatAmount, mulAmount, toMilli } from '@/api/contract/amount';
import { baseApi } from '@/api/base';
import { TRADE_LIMIT, type FeeOption, type TradeOrder } from '@/api/contract/swap';
import { checkTakeFunds, checkTakeQty, takeFees, transition, wholeQty } from '@/api/contract/trade';
import { swapApi } from '@/api/swap';
import { flag, type UserInfo } from '@/models';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * Position matters: 0 lists type 1, 1 lists type 2, and 2 opens another page.
 */
export const SEGMENTS = ['消费券互换区', '福豆互换区', '结算方式'];
export const KINDS = [
  { value: 1, label: '银行卡' },
  { value: 2, label: '支付宝' },
  { value: 3, label: '微信' },
] as const;
/**
 * The option wanted before any pick. If the loaded list lacks this id, `applyFees` falls back to a
 * position.
 */
export const DEFAULT_FEE_ID = 1029;
/**
 * Looked up once when the module loads and shown after a successful take of either type.
 */
export const TEXT_TAKEN = transition('maichuOtc', 1).done;

export interface TakeInput {
  type: number;
  /** Quantity as shown in the popup (empty when none). */
  number: string;
  /**
   * Balances may be text or numbers, such as "115.000" or 114, so they pass through `toMilli`
   * before any comparison.
   */
  integral: unknown;
  fudou: unknown;
  /** Coupon and bean fees in thousandths. */
  xfqFee: number;
  fdFee: number;
  kinds: readonly number[];
}

/** The take popup's checks, in order (the server's own): the first failing text, or null. Amounts compare exactly. */
export function takeCheck(i: TakeInput): string | null {
  // The funds are checked only once the quantity has passed. For type 1, quantity 11 against
  // "10.999" coupons is 11000 against 10999 thousandths and is refused.
  return (
    checkTakeQty(i.number) ??
    checkTakeFunds({
      type: i.type,
      qty: wholeQty(i.number) ?? 0,
      integral: toMilli(i.integral),
      fudou: toMilli(i.fudou),
      fees: { beans: i.fdFee, coupons: i.xfqFee },
      kinds: i.kinds,
    })
  );
}

export const PAY_TYPE_ROUTE = '/pages/pay_type/pay_type';
export const ORDERS_ROUTE = '/pages/otc_order/otc_order';
export const PUBLISH_ROUTE = '/pages/send_otc/send_otc';

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  /** The take is out. */
  const sending = ref(false);
  // The computed members refer to `state` itself. That works because they run when first read,
  // after the assignment, and `reactive` unwraps them, so no `.value` is needed.
  const state = reactive({
    items: SEGMENTS,
    current: 0,
    list: pagedList<TradeOrder>({
      limit: TRADE_LIMIT,
      // The type is read when the request starts, so `current` must be set before the list is
      // reset.
      fetch: async (page, limit): Promise<TradeOrder[]> => (await swapApi.getOtcList({ page, limit, type: state.current === 0 ? 1 : 2 })).data ?? [],
    }),
    info: null as TradeOrder | null,
    popup: false,
    number: '',
    userInfo: null as UserInfo | null,
    sxf: [] as FeeOption[],
    sxf_type: DEFAULT_FEE_ID,
    sxf_index: 0,
    /** A fee option was picked on this page (the pick survives reloads of the list). */
    picked: false,
    bz: '',
    hobby: KINDS,
    pay_type: [] as number[],
    is_send: computed((): boolean => !sending.value),
    isShop: computed((): boolean => flag(state.userInfo?.is_shop)),
    fd_bl: computed((): number => toMilli(state.sxf[state.sxf_index]?.sxf)),
    xfq_bl: computed((): number => toMilli(state.sxf[state.sxf_index]?.xfq)),
    /** The fees of the take shown, from the chosen option's rates. */
    fees: computed((): { beans: number; coupons: number } => takeFees(wholeQty(state.number) ?? 0, { sxf: state.fd_bl, xfq: state.xfq_bl })),
    fdFee: computed((): number => state.fees.beans),
    xfqFee: computed((): number => state.fees.coupons),
    fd_sxf: computed((): string => formatAmount(state.fdFee, 3)),
    xfq_sxf: computed((): string => formatAmount(state.xfqFee, 3)),
    allPrice: computed((): string =>
      state.number.trim() && state.info ? formatAmount(mulAmount(toMilli(state.number), toMilli(state.info.dprice)), 3) : '0',
    ),
    /** The balance the popup shows: coupons for a coupon offer, beans otherwise. */
    available: computed((): string => String((Number(state.info?.type) === 1 ? state.userInfo?.integral : state.userInfo?.fudou) ?? '0')),
  });

  async function loadUser() {
    try {
      state.userInfo = (await baseApi.getUserInfo()).data;
    } catch {
      /* keeps the previous copy */
    }
  }

  // What is ticked, what the rates and fees show and what is sent are one option (id and position agree).
  function applyFees(list: FeeOption[], bz: string) {
    state.sxf = Array.isArray(list) ? list : [];
    state.bz = bz ?? '';
    // Both ids are converted to numbers, so an id that arrives as text still matches.
    let at = state.sxf.findIndex((o: FeeOption) => Number(o.id) === Number(state.sxf_type));
    // When the wanted id is gone, a member's own pick falls back to the first option; otherwise
    // the old position is kept within the list. Position 1 in a list of one becomes 0, and the
    // inner max keeps an empty list from giving -1.
    if (at < 0) at = state.picked ? 0 : Math.min(state.sxf_index, Math.max(0, state.sxf.length - 1));
    state.sxf_index = at;
    // The id follows the position. With an empty list it stays as it was, so a later list can
    // still match it.
    if (state.sxf[at]) state.sxf_type = Number(state.sxf[at].id);
  }

  async function loadFees() {
    try {
      const r = (await swapApi.getSxf()).data;
      applyFees(r?.sxf ?? [], r?.bz ?? '');
    } catch {
      /* keeps the previous options */
    }
  }

  // `formAction` sets `sending` while the request is out, which turns `is_send` false and makes a
  // second tap send nothing.
  const take = formAction(ctx, {
    busy: sending,
    mask: '数据提交中....',
    // Reads the state at the moment of the tap, so the checked fees are the ones the popup
    // displays.
    check: (info: TradeOrder) =>
      takeCheck({
        type: Number(info.type),
        number: state.number,
        integral: state.userInfo?.integral,
        fudou: state.userInfo?.fudou,
        xfqFee: state.xfqFee,
        fdFee: state.fdFee,
        kinds: state.pay_type,
      }),
    send: (info: TradeOrder) => {
      const fee = state.sxf[state.sxf_index];
      // `pay_type` is copied so that the request does not share the reactive array. Without a
      // loaded option, `sxf_type` is left out.
      return swapApi.maichuOtc({ id: info.id, number: state.number, pay_type: [...state.pay_type], sxf_index: state.sxf_index, ...(fee ? { sxf_type: Number(fee.id) } : {}) });
    },
    toast: () => TEXT_TAKEN,
    icon: 'none',
    leave: false,
    // Runs on success; after a refusal the popup and its quantity stay for another try. The two
    // reloads are not awaited.
    done: () => {
      state.popup = false;
      state.number = '';
      void state.list.reset();
      void loadUser();
    },
  });

  return {
    state,
    // The market is for members: signed out it asks for a sign-in (the host says so on a return without one).
    onLoad: () => {
      if (!app.isLogin) toLogin();
    },
    onShow: () => {
      if (!app.isLogin) return;
      // Comes before the reset because the fetch reads it. It also leaves segment 2 after a return
      // from the settlement page.
      state.current = 0;
      void state.list.reset();
      void loadUser();
      void loadFees();
    },
    onReachBottom: () => state.list.loadMore(),
    onNavButtonTap: () => shell.nav.push(ORDERS_ROUTE),
    actions: {
      retry: () => state.list.loadMore(),
      segment(i: number) {
        // Tapping the current segment does not reload it.
        if (i === state.current) return;
        state.current = i;
        // The list keeps its rows here, and `current` stays 2 until the next show.
        if (i === 2) return void shell.nav.push(PAY_TYPE_ROUTE);
        void state.list.reset();
      },
      // Fetches the offer by id instead of using the row, which may be out of date. The popup
      // opens only when a record came back, with its full quantity filled in.
      async open(row: TradeOrder) {
        let info: TradeOrder;
        try {
          info = (await swapApi.otcOrderInfo({ id: row.id })).data.data;
        } catch {
          return;
        }
        if (!info) return;
        state.info = info;
        state.number = String(info.number ?? '');
        state.popup = true;
      },
      all() {
        if (state.info) state.number = String(state.info.number ?? '');
      },
      pickFee(id: number) {
        const at = state.sxf.findIndex((o: FeeOption) => Number(o.id) === Number(id));
        // An id that is not in the loaded options changes nothing, so id and position cannot drift
        // apart.
        if (at < 0) return;
        state.picked = true;
        state.sxf_type = Number(id);
        state.sxf_index = at;
      },
      toggleKind(k: number) {
        // Ticking 1 when [3] is set gives [1, 3]. The default sort compares as text, which is fine
        // for the single-digit values in `KINDS`. Closing the popup or taking an offer does not
        // clear the ticks.
        state.pay_type = state.pay_type.includes(k) ? state.pay_type.filter((x: number) => x !== k) : [...state.pay_type, k].sort();
      },
      // `info` stays set, but the emptied quantity makes `takeCheck` refuse a take from a closed
      // popup.
      close() {
        state.popup = false;
        state.number = '';
      },
      publish: () => shell.nav.push(PUBLISH_ROUTE),
      take: async () => {
        if (state.info) await take(state.info);
      },
    },
  };
});
