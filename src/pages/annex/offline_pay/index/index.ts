/*
 * Takes an amount to pay the shop offline and charges it to the balance or through WeChat. Typing
 * filters the amount and asks for the member price after a pause; `checkForm` then checks the
 * amount, method and balance. A balance payment goes on through the password sheet, while WeChat
 * goes straight to `pay`. If the payment continues in a web view, its order is kept in `pending`
 * and asked about each time the page shows, until it is paid or closed.
 */
import { reactive } from 'vue';
import { toMilli } from '@/api/contract/amount';
import { checkPayPassword, payDigits } from '@/api/contract/rules';
import { offlineAmountFault } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { HTTP_REQUEST_URL } from '@/config';
import { failureText, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const RESULT_ROUTE = '/pages/annex/offline_result/index';

/** What an amount field keeps of what was typed: digits and one point, at most two decimals. */
export function amountChars(v: string): string {
  const s = v.replace(/[^\d.]/g, '');
  const dot = s.indexOf('.');
  // Nine digits at most before the point. A leading point is kept with an empty whole part, so
  // ".5" stays ".5" here and is refused later by `offlineAmountFault`.
  const whole = (dot < 0 ? s : s.slice(0, dot)).slice(0, 9);
  return dot < 0 ? whole : `${whole}.${s.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`;
}

/**
 * Both values are encoded, since a shop name may hold "&" or other characters that would break the
 * query.
 */
export const resultUrl = (orderId: string, siteName: string) => `${RESULT_ROUTE}?order_id=${encodeURIComponent(orderId)}&site_name=${encodeURIComponent(siteName)}`;

/** The wait after the last keystroke before the member price is asked for. */
export const PRICE_DELAY_MS = 300;

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const store = useAppStore();
  const state = reactive({
    /** As typed: a text, so "0.0" on the way to "0.05" stays as it is. */
    money: '',
    payPrice: '',
    show: false,
    yuePay: false,
    wxpay: false,
    now_money: '',
    payType: 'yue' as 'yue' | 'weixin',
    site_name: '',
    max: '50000.00',
    askPassword: false,
    password: '',
    pending: '',
    pendingSite: '',
  });

  // A failure is toasted and not thrown, so `onShow` still goes on to `checkPending`.
  async function loadInfo(): Promise<void> {
    try {
      const d = (await vipApi.getOfflinePayInfo()).data;
      state.yuePay = !!d.yue_pay;
      state.wxpay = !!d.weixin_pay;
      state.now_money = d.now_money ?? '';
      state.site_name = d.site_name ?? '';
      // An absent or empty limit leaves the current one in force.
      state.max = d.max || state.max;
      if (!state.yuePay && state.wxpay) state.payType = 'weixin';
    } catch (e) {
      shell.toast({ title: failureText(e, '支付信息加载失败'), icon: 'none' });
    }
  }

  let priceTimer: number | undefined;
  let priceAsk = 0;
  function askPrice(): void {
    timers.clearTimeout(priceTimer);
    // The old price belongs to the old amount. Once it is cleared, `charged` falls back to the
    // typed amount until a new answer arrives.
    state.payPrice = '';
    state.show = false;
    const money = state.money;
    // Placed after the timer is cleared, so an invalid amount also cancels the request still
    // waiting for the previous one.
    if (offlineAmountFault(money, toMilli(state.max))) return;
    priceTimer = timers.setTimeout(async () => {
      // The number tells apart requests for the same amount. After 10, 100 and 10 again have each
      // been sent, a late first answer matches the amount but not the number.
      const ask = ++priceAsk;
      try {
        const d = (await vipApi.getOfflinePrice({ money })).data;
        // An answer to an amount typed over since is dropped.
        if (ask !== priceAsk || money !== state.money) return;
        state.payPrice = d.pay_price;
        state.show = !!d.show;
      } catch {
        /* the member price line stays out */
      }
    }, PRICE_DELAY_MS);
  }

  /** The amount charged: the member price once known, else the amount typed. */
  const charged = () => state.payPrice || state.money;

  const pay = inFlight(async (pay_password?: string) => {
    shell.showLoading(pay_password ? '支付中' : '正在创建订单');
    try {
      // The typed amount is sent, not the member price shown. `pay_password` is undefined for
      // WeChat.
      const r = (await vipApi.createOfflinePayment({ money: state.money.trim(), pay_type: state.payType, pay_password })).data;
      shell.hideLoading();
      if (r.status === 'PAY' && r.pay_url) {
        // Stored before the web view opens, so the next `onShow` can ask how the payment ended.
        state.pending = r.order_id;
        state.pendingSite = r.site_name;
        // A `pay_url` without a scheme is taken as a path on the API host.
        await shell.openWebView(/^https?:\/\//.test(r.pay_url) ? r.pay_url : `${HTTP_REQUEST_URL}${r.pay_url}`);
        return;
      }
      state.money = '';
      state.payPrice = '';
      state.show = false;
      await shell.nav.push(resultUrl(r.order_id, r.site_name));
    } catch (e) {
      shell.hideLoading();
      shell.toast({ title: failureText(e), icon: 'none' });
    }
  });

  async function checkPending(): Promise<void> {
    const id = state.pending;
    if (!id) return;
    try {
      const o = (await vipApi.getOfflinePayment({ order_id: id })).data;
      // Still unpaid: `pending` stays, so the next show asks again.
      if (o.paid === 0) {
        shell.toast({ title: '支付未完成', icon: 'none' });
        return;
      }
      // Cleared before moving on, otherwise coming back from the result page would open it again.
      state.pending = '';
      if (o.paid === 2) {
        shell.toast({ title: '订单已关闭', icon: 'none' });
        return;
      }
      state.money = '';
      state.payPrice = '';
      state.show = false;
      await shell.nav.push(resultUrl(id, state.pendingSite || o.site_name));
    } catch {
      /* asked again on the next show */
    }
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      if (!store.isLogin) return;
      // Read on every show, so the balance compared in `checkForm` is refreshed after a payment.
      await loadInfo();
      await checkPending();
    },
    actions: {
      inputChange(v: string) {
        state.money = amountChars(v);
        askPrice();
      },
      choose(v: 'yue' | 'weixin') {
        state.payType = v;
      },
      async checkForm() {
        if (!store.isLogin) return toLogin();
        // The first fault wins, as each `??` goes on only after a null. The balance is held
        // against `charged()`: with 9.50 left, an amount of 10 passes once its member price of
        // 9.50 is known.
        const bad =
          offlineAmountFault(state.money, toMilli(state.max)) ??
          ((state.payType === 'yue' && !state.yuePay) || (state.payType === 'weixin' && !state.wxpay) ? '请选择支付方式' : null) ??
          (state.payType === 'yue' && toMilli(state.now_money) < toMilli(charged()) ? '余额不足' : null);
        if (bad) {
          shell.toast({ title: bad, icon: 'none' });
          return;
        }
        if (state.payType === 'weixin') {
          await pay();
          return;
        }
        state.password = '';
        state.askPassword = true;
      },
      setPassword(v: string) {
        state.password = payDigits(v);
      },
      closePassword() {
        state.askPassword = false;
        state.password = '';
      },
      async payBalance() {
        const bad = checkPayPassword(state.password);
        if (bad) return shell.toast({ title: bad, icon: 'none' });
        // Copied because the sheet is closed and the field emptied before the request. After a
        // refusal the password has to be typed again.
        const pwd = state.password;
        state.askPassword = false;
        state.password = '';
        await pay(pwd);
      },
      charged,
    },
  };
});
