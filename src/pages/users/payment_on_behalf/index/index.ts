// A shared order. Its buyer sees the share and sends it on; a signed-in friend sees the
// order's summary and pays it with their own balance or coupons (after their payment
// password) or at the payment provider.
import { reactive } from 'vue';
import { cashierApi } from '@/api/cashier';
import type { BehalfOrder, CashierMethodKey } from '@/api/contract/cashier';
import { firstOffered, timeLeft } from '@/components/payment/cashierMethods';
import { payFlow } from '@/components/payment/payFlow';
import { HTTP_REQUEST_URL } from '@/config';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * Has no leading slash because shareLink writes '#/' before it, while BEHALF_DONE has one since it
 * goes straight to the navigator.
 */
export const BEHALF_PAGE = 'pages/users/payment_on_behalf/index';
export const BEHALF_DONE = '/pages/users/payment_on_behalf/pay_status';

/** The app's own origin: the shared link opens this app. */
function appOrigin(): string {
  // Browsers report the origin as the string 'null' for pages without a real one, such as local
  // files, and some runtimes have no location at all; both fall back to the configured address.
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : HTTP_REQUEST_URL;
}
export const shareLink = (key: string, origin = appOrigin()) => `${origin}/#/${BEHALF_PAGE}?key=${key}`;

/** What the screen says of a share that can no longer be paid, or null while it can. */
export function closedText(d: Pick<BehalfOrder, 'status'>): string | null {
  // Status 0 gives null, and it is the one status that the pay action accepts.
  return d.status === 1 ? '该订单已支付' : d.status === 2 ? '该订单已失效' : null;
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const app = useAppStore();
  const state = reactive({
    key: '',
    data: null as BehalfOrder | null,
    failed: '',
    active: -1,
    left: '',
    askPassword: false,
    password: '',
    busy: false,
    pending: false,
  });
  // Local time at which the current share arrived. timeLeft gets it together with the response's
  // own now and the present local time.
  let at = 0;
  let tick: number | undefined;
  const step = () => {
    const d = state.data;
    if (!d) return;
    const r = timeLeft(d.invalid_time, d.now, at, timers.now());
    state.left = r.text;
    // Once the time has run out the text no longer changes, so the interval ends itself.
    if (r.over) timers.clearInterval(tick);
  };
  // Replaces this page, so going back from the result does not return to the payment form.
  const done = () => shell.nav.replace(`${BEHALF_DONE}?key=${state.key}`);

  // Reads the share and brings the selection, notices and countdown in line with it. It runs on
  // show, on retry and after a failed payment, so it has to cope with being repeated.
  async function load(): Promise<void> {
    try {
      const d = (await cashierApi.getBehalfOrder({ key: state.key })).data;
      at = timers.now();
      state.data = d;
      state.failed = '';
      // Also catches a friend who returns after the payment went through elsewhere: they go to the
      // result and no countdown starts.
      if (d.paid_by_me) return void (await done());
      // Keeps the member's choice while it is still offered. At the start active is -1, which
      // finds no method, so the first offered one is taken.
      if (!d.methods[state.active]?.payStatus) state.active = firstOffered(d.methods);
      // pending with the order still at status 0 means the payment was left unfinished. The flag
      // is cleared next, so the notice shows once.
      if (state.pending && d.status === 0) shell.toast({ title: '支付未完成', icon: 'none' });
      state.pending = false;
      // Fills in the time at once instead of leaving it blank for the first second.
      step();
      // Every load starts its own interval, so the previous one must go first or several would run
      // together.
      timers.clearInterval(tick);
      if (d.status === 0) tick = timers.setInterval(step, 1000);
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }

  // A changed amount shows the order's new one.
  const pay = payFlow(ctx, state, () => load());

  return {
    state,
    onLoad(q) {
      // Anything but 32 lowercase hex digits becomes '', and an empty key stops onShow from
      // asking. The check also lets the key go into URLs unescaped.
      state.key = /^[0-9a-f]{32}$/.test(q.key ?? '') ? q.key : '';
      if (!app.isLogin) return toLogin();
      if (!state.key) state.failed = '代付链接无效或已失效';
    },
    async onShow() {
      // Loading here and not in onLoad also covers the return from login or from the payment
      // provider.
      if (app.isLogin && state.key) await load();
    },
    onHide() {
      // The next show loads again and starts a new countdown.
      timers.clearInterval(tick);
    },
    actions: {
      retry: () => load(),
      choose(index: number) {
        if (state.data?.methods[index]?.payStatus) state.active = index;
      },
      async copyLink() {
        try {
          await shell.clipboard(shareLink(state.key));
          shell.toast({ title: '链接已复制，发送给好友即可代付', icon: 'none' });
        } catch {
          shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
      async shareToFriend() {
        try {
          await shell.share({ scene: 'WXSceneSession', title: '请你帮我付款', summary: `好友代付 ${state.data?.pay_price ?? ''}消费积分`, href: shareLink(state.key) });
        } catch {
          await shell.clipboard(shareLink(state.key)).catch(() => {});
          shell.toast({ title: '链接已复制，发送给好友即可代付', icon: 'none' });
        }
      },
      async pay(): Promise<void> {
        const d = state.data;
        if (!d || d.status !== 0 || state.busy) return;
        const m = d.methods[state.active];
        if (!m?.payStatus) return shell.toast({ title: '请选择支付方式', icon: 'none' });
        // Balance and coupons need the payment password, so this only opens that step and
        // confirmPassword sends the payment.
        if (m.value === 'yue' || m.value === 'xfq') return pay.askPassword(m.value, m.number, d.pay_price);
        const pay_type = m.value as Extract<CashierMethodKey, 'weixin' | 'alipay'>;
        const r = await pay.send('支付中', () => cashierApi.payBehalfOrder({ key: state.key, pay_price: d.pay_price, pay_type }));
        // Without a result or an address there is nowhere to go on to, so the page stays.
        if (r?.pay_url) await pay.openProvider(r.pay_url);
      },
      setPassword: pay.setPassword,
      closePassword: pay.closePassword,
      async confirmPassword(): Promise<void> {
        const m = state.data?.methods[state.active];
        if (!m || (m.value !== 'yue' && m.value !== 'xfq')) return;
        // Null means there is no password to use, and nothing is sent.
        const pay_password = pay.takePassword();
        if (pay_password === null) return;
        // Sends the price the member was shown, so the server can compare it with the order's
        // current one.
        const pay_price = state.data!.pay_price;
        const r = await pay.send('支付中', () => cashierApi.payBehalfOrder({ key: state.key, pay_price, pay_type: m.value as 'yue' | 'xfq', pay_password }));
        // A failed payment may mean that the order was paid or changed meanwhile, so the share is
        // read again.
        if (!r) return load();
        await done();
      },
      goIndex: () => shell.nav.switchTab(`/${HOME_ROUTE}`),
      goOrder() {
        const id = state.data?.order_id;
        if (id) return shell.nav.push(`/pages/goods/order_details/index?order_id=${encodeURIComponent(id)}`);
      },
    },
  };
});
