/*
 * Sells and shows the SVIP membership: plans, member coupons, goods, payment and card activation.
 * Each show of the page reloads member, plans and coupons and then checks an order left with the
 * payment provider, while the goods are loaded once in onLoad. pay() starts the trial directly or
 * opens the chooser; the chooser leads to the password sheet for a balance payment and to buy()
 * for the others. buy() creates the order, and state.pending carries its id across the visit to
 * the provider's page.
 */
import { reactive } from 'vue';
import { getUserInfo } from '@/api/base';
import { toMilli } from '@/api/contract/amount';
import { checkPayPassword, payDigits } from '@/api/contract/rules';
import type { PayModeOption, SvipCoupon, SvipGoods, SvipPlan } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import type { ChooserEvent } from '@/components/payment/payChooser';
import { HTTP_REQUEST_URL } from '@/config';
import { flag, type UserInfo } from '@/models/user';
import { failureText, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { cardActivation, couponTaker } from '@/components/vip/memberActions';

export const COUPON_ROUTE = '/pages/annex/vip_coupon/index';
export const CLAUSE_ROUTE = '/pages/annex/vip_clause/index';

export const buttonText = (type: string): string => (type === 'free' ? '立即试用' : '立即支付');

/** The line under a plan's price: the trial's days, or the former price. */
export const planLine = (p: Pick<SvipPlan, 'type' | 'vip_day' | 'price'>): string => (p.type === 'free' ? `试用${p.vip_day}天` : `原价￥${p.price}`);

/** The membership line over the plans: days left and the end date, or an invitation. */
export function expiryLine(s: { running: boolean; vip_time: number; expire: string; ever?: boolean }): string {
  // Comes first because a lasting membership overrides the running flag and the day count.
  if (s.ever) return '您已是永久SVIP会员';
  if (!s.running) return '您还不是SVIP会员，开通即享专属权益';
  // Without an end date the sentence stops after the days, as in 'SVIP会员剩余1天'.
  return s.expire ? `SVIP会员剩余${s.vip_time}天，${s.expire}到期` : `SVIP会员剩余${s.vip_time}天`;
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    sysHeight: `${shell.system().statusBarHeight}px`,
    userInfo: {} as Partial<UserInfo>,
    memberType: [] as SvipPlan[],
    mc_id: 0,
    type: '',
    memberExplain: false,
    memberCoupons: [] as SvipCoupon[],
    goodsList: [] as SvipGoods[],
    popupShow: false,
    account: '',
    password: '',
    payMode: [] as PayModeOption[],
    pay_close: true,
    pay_order_id: '',
    totalPrice: '',
    formContent: '',
    running: false,
    vip_time: 0,
    expire: '',
    loaded: false,
    /** The payment password sheet of a balance payment. */
    askPassword: false,
    payPassword: '',
    /** An order sent to the provider, checked when the member comes back. */
    pending: '',
  });

  // Looks the plan up by id each time, so after a reload it gives the fresh plan, or undefined
  // when the plan is no longer offered.
  const chosen = () => state.memberType.find((p) => p.mc_id === state.mc_id);

  async function loadMember(): Promise<void> {
    try {
      state.userInfo = (await getUserInfo()).data;
    } catch {
      /* keeps what it shows */
    }
  }

  async function loadPlans(): Promise<void> {
    try {
      const d = (await vipApi.getSvipPlans()).data;
      state.memberType = d.member_type ?? [];
      state.memberExplain = !!d.member_explain;
      state.payMode = d.pay_modes ?? [];
      state.running = !!d.running;
      // A missing or non-numeric value counts as 0 days.
      state.vip_time = Number(d.vip_time) || 0;
      state.expire = d.expire ?? '';
      // Keeps the member's choice while it is still offered.
      const keep = chosen();
      // Order of choice: the current plan if still listed, then the first one that costs money,
      // then whatever is first. With a trial (id 1) and a month card (id 2) and nothing chosen
      // yet, it takes 2; with the trial alone, 1; with an empty list the id becomes 0.
      const first = keep ?? state.memberType.find((p) => p.type !== 'free') ?? state.memberType[0];
      state.mc_id = first?.mc_id ?? 0;
      state.type = first?.type ?? '';
    } catch (e) {
      shell.toast({ title: failureText(e, '会员信息加载失败'), icon: 'none' });
    } finally {
      // Set after a failure as well, so it means that the first attempt is over, not that plans
      // are present.
      state.loaded = true;
    }
  }

  async function loadCoupons(): Promise<void> {
    try {
      state.memberCoupons = (await vipApi.getSvipCoupons()).data ?? [];
    } catch {
      /* keeps what it shows */
    }
  }

  // Each of the three handles its own failure, so one that fails does not keep the others from
  // updating the page.
  const reload = () => Promise.all([loadMember(), loadPlans(), loadCoupons()]);

  async function paid(text: string): Promise<void> {
    shell.toast({ title: text, icon: 'success' });
    await reload();
  }

  // Asks for the outcome of an order handed to the provider. An unpaid order or a failed request
  // keeps the id, so the next show asks again; a paid or closed order drops it.
  async function checkPending(): Promise<void> {
    const id = state.pending;
    if (!id) return;
    try {
      const o = (await vipApi.getSvipOrder({ order_id: id })).data;
      if (o.paid === 0) {
        shell.toast({ title: '支付未完成', icon: 'none' });
        return;
      }
      // Dropped before the reload inside paid(), so a show during that reload does not check the
      // same order again.
      state.pending = '';
      if (o.paid === 1) await paid('开通成功');
      else shell.toast({ title: '订单已关闭', icon: 'none' });
    } catch {
      /* asked again on the next show */
    }
  }

  // Creates the order for the chosen plan and follows one of two paths: the provider's page when
  // the answer is PAY with an address, otherwise the membership counts as opened and is reloaded.
  // Errors end here as a toast, so callers do not catch.
  const buy = inFlight(async (args: { pay_type: 'free' | 'yue' | 'weixin' | 'alipay'; pay_password?: string }) => {
    const plan = chosen();
    if (!plan) return;
    shell.showLoading(args.pay_type === 'free' ? '开通中' : '支付中');
    try {
      const r = await vipApi.createSvipOrder({ mc_id: plan.mc_id, ...args });
      shell.hideLoading();
      state.pay_order_id = r.data.order_id;
      if (r.data.status === 'PAY' && r.data.pay_url) {
        // Stored before the page opens, so the show on the way back finds the id to check.
        state.pending = r.data.order_id;
        // A full http(s) address is used as it is; a path such as '/demo/pay?order_id=V123456789'
        // gets the configured host in front.
        await shell.openWebView(/^https?:\/\//.test(r.data.pay_url) ? r.data.pay_url : `${HTTP_REQUEST_URL}${r.data.pay_url}`);
        return;
      }
      // A plain 'success' says nothing to the member, so the fixed text replaces it; another
      // message from the backend is shown as given.
      await paid(r.msg && r.msg !== 'success' ? r.msg : '开通成功');
    } catch (e) {
      shell.hideLoading();
      shell.toast({ title: failureText(e), icon: 'none' });
    }
  });

  const card = cardActivation(ctx, state, {
    leave: false,
    // Runs after a successful activation: the popup closes and the reload brings in the new end of
    // the membership.
    done: async () => {
      state.popupShow = false;
      state.account = '';
      await reload();
    },
  });

  return {
    state,
    // A signed-out visitor is sent to login before the goods are asked for.
    async onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      try {
        state.goodsList = (await vipApi.getSvipGoods()).data ?? [];
      } catch {
        /* the grid stays out */
      }
    },
    async onShow() {
      if (!store.isLogin) return;
      await reload();
      // Waits for the reload, so the toast about the order comes after a possible load error and
      // is not covered by it.
      await checkPending();
    },
    actions: {
      goBack: () => shell.nav.back().catch(() => shell.nav.switchTab('/pages/user/index')),
      checkType(plan: SvipPlan) {
        state.mc_id = plan.mc_id;
        state.type = plan.type;
      },
      async pay() {
        if (!store.isLogin) return toLogin();
        // A lasting member has nothing to buy, so the tap ends here without a message.
        if (flag(state.userInfo.is_ever_level)) return;
        const plan = chosen();
        if (!plan) {
          shell.toast({ title: '请选择会员套餐', icon: 'none' });
          return;
        }
        if (plan.type === 'free') {
          await buy({ pay_type: 'free' });
          return;
        }
        // pre_price is the amount to pay; price is the former one, shown for comparison. For the
        // month card in the tests that is 19.90 against 30.00.
        state.totalPrice = plan.pre_price;
        state.pay_close = false;
      },
      async onChangeFun(e: ChooserEvent) {
        // The chooser closes on every event, a cancel included; only 'payment' goes further.
        state.pay_close = true;
        if (e.action !== 'payment') return;
        if (e.value === 'yue') {
          // Compared as amounts, because as text '5.00' sorts after '19.90' and a balance that is
          // too small would pass. The check comes before the password is asked.
          if (toMilli(state.userInfo.now_money) < toMilli(state.totalPrice)) {
            shell.toast({ title: '余额不足', icon: 'none' });
            return;
          }
          // Empties what an earlier attempt may have left before the sheet opens.
          state.payPassword = '';
          state.askPassword = true;
          return;
        }
        await buy({ pay_type: e.value });
      },
      setPayPassword(v: string) {
        state.payPassword = payDigits(v);
      },
      closePassword() {
        state.askPassword = false;
        state.payPassword = '';
      },
      async payBalance() {
        const bad = checkPayPassword(state.payPassword);
        if (bad) return shell.toast({ title: bad, icon: 'none' });
        // Copied first, because the sheet is closed and the field emptied before the request
        // starts. A refused payment therefore needs the password typed again.
        const pay_password = state.payPassword;
        state.askPassword = false;
        state.payPassword = '';
        await buy({ pay_type: 'yue', pay_password });
      },
      openPopup() {
        state.popupShow = true;
      },
      // Clears the password but keeps the card number, so reopening the popup saves typing it
      // again.
      closePopup() {
        state.popupShow = false;
        state.password = '';
      },
      checkForm: () => card(),
      takeCoupon: couponTaker(ctx, loadCoupons),
      moreCoupons: () => shell.nav.push(COUPON_ROUTE).catch(() => {}),
      openClause: () => shell.nav.push(CLAUSE_ROUTE).catch(() => {}),
      goDetail: (id: number) => shell.nav.push(`/pages/goods_details/index?id=${id}`).catch(() => {}),
    },
  };
});
