// How a payment ended: the outcome, the order's rows, the buttons for the order's state, and
// the coupons the order gave (two shown until unfolded).
import { reactive } from 'vue';
import { cashierApi } from '@/api/cashier';
import { lotteryApi } from '@/api/lottery';
import type { OrderLottery } from '@/api/contract/lottery';
import { toMilli } from '@/api/contract/amount';
import type { GivenCoupon, PayResult } from '@/api/contract/cashier';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export type PayInfo = PayResult['order_pay_info'];

export interface ResultView {
  tick: boolean;
  headline: string;
  /** Show "失败原因" "未支付". */
  failReason: boolean;
  buttons: ('查看订单' | '重新购买' | '重新支付')[];
  /** The last button: invite into the group buy, or back home. */
  last: '邀请好友参团' | '返回首页';
}

/** The screen's outcome, from the order, the `status` and whether a payment is under way. */
export function resultView(info: Pick<PayInfo, 'paid' | 'pay_type' | 'pink_id'>, status: number, payType: boolean): ResultView {
  const paid = !!info.paid;
  const offline = info.pay_type === 'offline';
  const headline = offline ? '订单创建成功' : paid ? '订单支付成功' : payType ? '订单支付中' : '订单支付失败';
  const buttons: ResultView['buttons'] = [];
  if (status === 0) buttons.push('查看订单');
  if (!paid && status === 1) buttons.push('重新购买');
  if (!paid && status === 2) buttons.push('重新支付');
  const pink = !!info.pink_id && paid && status !== 1 && status !== 2;
  return { tick: paid || offline, headline, failReason: !paid && !offline, buttons, last: pink ? '邀请好友参团' : '返回首页' };
}

/** The coupons shown: the first two while folded. */
export const shownCoupons = (list: readonly GivenCoupon[], hidden: boolean): readonly GivenCoupon[] => (hidden ? list.slice(0, 2) : list);

/** The fold toggle's text, or null when there are two coupons or fewer. */
export const foldText = (list: readonly GivenCoupon[], hidden: boolean): string | null => (list.length > 2 ? (hidden ? '更多' : '关闭') : null);

/** "有效期:" line of a coupon: the start and "-" only when there is a start. */
export const validity = (c: Pick<GivenCoupon, 'add_time' | 'end_time'>) => (c.add_time ? `${c.add_time}-${c.end_time}` : c.end_time);

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  const state = reactive({
    order_pay_info: null as PayInfo | null,
    orderId: '',
    status: 2,
    payType: false,
    couponList: [] as GivenCoupon[],
    couponsHidden: true,
    orderLottery: false,
    loading: false,
    lotteryLoading: false,
    options: {} as Record<string, unknown>,
    /** The order's lucky draw as it came with the order (null: none). */
    lottery: null as OrderLottery | null,
    /** An outside payment that came after the order closed went to the balance. */
    refunded: '',
    failed: '',
  });

  let generation = 0;
  // The order and its lucky draw are asked for together, once each (the draw panel is handed
  // what came); an unpaid order simply has no draw.
  async function load(): Promise<void> {
    const gen = ++generation;
    const id = state.orderId;
    const [result, draw] = await Promise.allSettled([cashierApi.getPayResult({ order_id: id }), lotteryApi.getOrderLottery({ order_id: id })]);
    if (gen !== generation) return;
    if (result.status === 'rejected') {
      state.failed = failureText(result.reason, '加载失败，请稍后重试');
    } else {
      const r = result.value.data;
      const lottery = r.order_pay_info.paid && draw.status === 'fulfilled' ? draw.value.data : null;
      state.order_pay_info = r.order_pay_info;
      state.orderId = r.order_pay_info.order_id;
      state.status = r.status;
      state.payType = r.payType;
      state.couponList = r.couponList;
      // A paid order may give a lucky draw, which then takes the screen's place.
      state.orderLottery = !!lottery;
      state.lottery = lottery;
      state.options = (lottery ?? {}) as Record<string, unknown>;
      state.refunded = toMilli(r.refunded_to_balance) > 0 ? r.refunded_to_balance : '';
      state.failed = '';
      // The route's title says "支付成功"; any other outcome gets a title that does not.
      ctx.setTitle(r.order_pay_info.paid ? '支付成功' : r.order_pay_info.pay_type === 'offline' ? '订单创建成功' : '支付结果');
    }
    state.loading = true;
    state.lotteryLoading = true;
  }

  return {
    state,
    onLoad(q) {
      state.orderId = (q.order_id ?? '').slice(0, 41);
      if (!app.isLogin) return toLogin();
      if (!state.orderId) {
        state.failed = '订单不存在';
        state.loading = true;
        state.lotteryLoading = true;
      }
    },
    async onShow() {
      if (app.isLogin && state.orderId) await load();
    },
    actions: {
      retry() {
        state.failed = '';
        state.loading = false;
        state.lotteryLoading = false;
        return load();
      },
      goOrderDetails: () => shell.nav.push(`/pages/goods/order_details/index?order_id=${encodeURIComponent(state.orderId)}`),
      goPink: (pinkId: number) => shell.nav.push(`/pages/activity/goods_combination_status/index?id=${pinkId}`),
      goIndex: () => shell.nav.switchTab(`/${HOME_ROUTE}`),
      openTap() {
        state.couponsHidden = !state.couponsHidden;
      },
      /** The lucky draw panel asks for the order's draw again. */
      getOrderLottery: () => load(),
    },
  };
});
