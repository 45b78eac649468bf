// The cashier: the amount, the time left to pay, the methods with the member's amounts,
// and paying with the chosen one. Balance and coupons ask for the payment password; the
// card asks for the code it sent; the provider's methods open its page and the result is
// read when the member comes back.
import { reactive } from 'vue';
import { cashierApi } from '@/api/cashier';
import { toMilli } from '@/api/contract/amount';
import type { CashierMethod, CashierMethodKey } from '@/api/contract/cashier';
import { firstOffered, timeLeft } from '@/components/payment/cashierMethods';
import { payFlow } from '@/components/payment/payFlow';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const RESULT_ROUTE = '/pages/goods/order_pay_status/index';
export const BEHALF_ROUTE = '/pages/users/payment_on_behalf/index';

/** Whether an amount is worth drawing (the screen stays empty at 0 or nothing). */
export const hasAmount = (v: string) => !!v && toMilli(v) > 0;

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const app = useAppStore();
  const state = reactive({
    orderId: '',
    payPriceShow: '',
    /** The order asks for no money: confirmed with one tap. */
    free: false,
    invalidTime: 0,
    left: '',
    over: false,
    cartArr: [] as CashierMethod[],
    active: -1,
    number: '0',
    paytype: '' as CashierMethodKey | '',
    integral: 0,
    failed: '',
    loading: true,
    busy: false,
    /** The payment password sheet of balance and coupons. */
    askPassword: false,
    password: '',
    /** The confirmation code dialog of the card. */
    askCode: false,
    code: '',
    /** A payment sent to the provider, checked when the member comes back. */
    pending: false,
  });
  /** The amount the cashier shows, sent with the payment so that a changed order is refused. */
  let shown = '';
  let serverNow = 0;
  let at = 0;
  let tick: number | undefined;

  const step = () => {
    const r = timeLeft(state.invalidTime, serverNow, at, timers.now());
    state.left = r.text;
    state.over = r.over;
    if (r.over) timers.clearInterval(tick);
  };

  async function load(): Promise<void> {
    try {
      const d = (await cashierApi.getPayMethods({ order_id: state.orderId })).data;
      serverNow = d.now;
      at = timers.now();
      state.invalidTime = d.invalid_time;
      shown = d.pay_price;
      state.free = !hasAmount(d.pay_price);
      state.payPriceShow = state.free ? '' : d.pay_price;
      state.cartArr = d.cartArr;
      if (!state.cartArr[state.active]?.payStatus) {
        const i = firstOffered(d.cartArr);
        state.active = i;
        state.paytype = i >= 0 ? d.cartArr[i].value : '';
        state.number = i >= 0 ? d.cartArr[i].number : '0';
      } else state.number = state.cartArr[state.active].number;
      state.failed = '';
      step();
      timers.clearInterval(tick);
      if (!state.over) tick = timers.setInterval(step, 1000);
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }

  const toResult = () => shell.nav.replace(`${RESULT_ROUTE}?order_id=${encodeURIComponent(state.orderId)}`);

  const pay = payFlow(ctx, state, () => {
    // The shop changed the order meanwhile: show the new amount to confirm.
    state.askCode = false;
    return load();
  });
  const send = pay.send;

  /** Paid: the result page says so, in the cashier's place (back must not return to a paid cashier). */
  const paid = () => toResult();

  async function checkPending(): Promise<void> {
    if (!state.pending) return;
    try {
      const r = (await cashierApi.getPayResult({ order_id: state.orderId })).data;
      if (r.order_pay_info.paid || r.status === 1) {
        state.pending = false;
        await toResult();
      } else {
        state.pending = false;
        shell.toast({ title: '支付未完成', icon: 'none' });
        await load();
      }
    } catch {
      /* asked again on the next show */
      await load();
    }
  }

  return {
    state,
    onLoad(q) {
      state.orderId = (q.order_id ?? '').slice(0, 41);
      if (!app.isLogin) return toLogin();
      if (!state.orderId) {
        state.failed = '订单不存在';
        state.loading = false;
      }
    },
    async onShow() {
      if (!app.isLogin || !state.orderId) return;
      if (state.pending) return checkPending();
      await load();
    },
    onHide() {
      timers.clearInterval(tick);
    },
    actions: {
      retry: () => load(),
      payType(number: string | number, value: CashierMethodKey, index: number) {
        if (!state.cartArr[index]?.payStatus) return;
        state.active = index;
        state.paytype = value;
        state.number = String(number || 0);
      },
      async goPay(number: string, paytype: CashierMethodKey | '', _integral?: number): Promise<void> {
        if (state.busy) return;
        if (state.over) return shell.toast({ title: '订单已过期，请重新下单', icon: 'none' });
        if (state.free) {
          const r = await send('支付中', () => cashierApi.payOrder({ order_id: state.orderId, pay_price: shown, pay_type: 'yue' }));
          if (r) await paid();
          return;
        }
        if (!paytype) return shell.toast({ title: '请选择支付方式', icon: 'none' });
        if (paytype === 'yue' || paytype === 'xfq') return pay.askPassword(paytype, number, state.payPriceShow);
        if (paytype === 'friend') {
          const r = await send('加载中', () => cashierApi.shareBehalfOrder({ order_id: state.orderId }));
          if (r) await shell.nav.push(`${BEHALF_ROUTE}?key=${r.key}`);
          return;
        }
        const r = await send('支付中', () => cashierApi.payOrder({ order_id: state.orderId, pay_price: shown, pay_type: paytype }));
        if (!r) return;
        if (r.status === 'CODE') {
          shell.toast({ title: r.phone ? `验证码已发送至${r.phone}` : '验证码已发送', icon: 'none' });
          state.code = '';
          state.askCode = true;
        } else if (r.status === 'PAY' && r.pay_url) await pay.openProvider(r.pay_url);
        else if (r.status === 'SUCCESS') await paid();
      },
      setPassword: pay.setPassword,
      closePassword: pay.closePassword,
      async confirmPassword(): Promise<void> {
        const pay_password = pay.takePassword();
        if (pay_password === null) return;
        const pay_type = state.paytype as 'yue' | 'xfq';
        const r = await send('支付中', () => cashierApi.payOrder({ order_id: state.orderId, pay_price: shown, pay_type, pay_password }));
        if (r) await paid();
        else await load();
      },
      setCode(v: string) {
        state.code = v.replace(/\D/g, '').slice(0, 6);
      },
      closeCode() {
        state.askCode = false;
      },
      async dialogInputConfirm(code: string): Promise<void> {
        if (!/^\d{6}$/.test(code)) return shell.toast({ title: '请输入支付确认验证码', icon: 'none' });
        const r = await send('支付中', () => cashierApi.bankOkPay({ order_id: state.orderId, code }));
        if (!r) return;
        state.askCode = false;
        await paid();
      },
      waitPay: () => shell.nav.replace('/pages/goods/order_list/index?status=0'),
      goOrder: () => shell.nav.replace(`/pages/goods/order_details/index?order_id=${encodeURIComponent(state.orderId)}`),
    },
  };
});
