/*
 * Runs the recharge page, where tab 0 tops up the balance and the other tab moves commission into
 * it. A top-up takes two steps: submitSub validates the amount and opens the chooser by clearing
 * `pay_close`, then onChangeFun creates the order and opens its pay link. The order's done step
 * leaves the id in `state.pending` and the link in `payUrl`, and the next show asks the backend
 * how that order ended. Moving commission skips the chooser and goes out right after a confirm
 * dialog.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import { parseAmount, toMilli } from '@/api/contract/amount';
import type { PayMethod, PayModeEntry, RechargeOption } from '@/api/contract/balances';
import type { ChooserEvent } from '@/components/payment/payChooser';
import { HTTP_REQUEST_URL } from '@/config';
import type { UserInfo } from '@/models/user';
import { definePage } from '@/shell/page';
import { failureText, firstFailure, formAction } from '@/shell/forms';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The options that are shown: those with a price. */
export const shownOptions = (list: readonly Partial<RechargeOption>[]): RechargeOption[] => list.filter((o): o is RechargeOption => !!o && !!o.price && toMilli(o.price) > 0);

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    navRecharge: ['账户充值', '佣金转入'],
    active: 0,
    picList: [] as RechargeOption[],
    /** The chosen box; `picList.length` is the typed amount. */
    activePic: 0,
    money: '',
    number: '',
    rechargeAttention: [] as string[],
    payMode: [] as PayModeEntry[],
    pay_close: true,
    numberPic: '',
    min: '1',
    userinfo: {} as Partial<UserInfo>,
    /** The order sent to the provider, checked when the member comes back. */
    pending: '',
  });

  // A failed read is swallowed, so it can't reject the Promise.all in onShow and keep checkPending
  // from running.
  async function loadRecord(): Promise<void> {
    try {
      state.userinfo = (await getUserInfo()).data;
    } catch {
      /* keeps what it shows */
    }
  }

  async function loadConfig(): Promise<void> {
    try {
      const c = (await balancesApi.getRechargeConfig()).data;
      state.picList = shownOptions(c.picList ?? []);
      state.rechargeAttention = c.rechargeAttention ?? [];
      state.payMode = c.payMode ?? [];
      state.min = c.min ?? '1';
      // Index `picList.length` is legal because it means the typed amount: with 3 options, 3 stays
      // and 4 falls back to 0.
      if (state.activePic > state.picList.length) state.activePic = 0;
      // The typed amount has no entry in the list, so the lookup gives undefined and `money` is
      // used.
      state.numberPic = state.picList[state.activePic]?.price ?? state.money;
    } catch (e) {
      shell.toast({ title: failureText(e, '充值信息加载失败'), icon: 'none' });
    }
  }

  // An unpaid order keeps its id and is asked about again on the next show. Any other `paid` value
  // clears it, so its result is told once.
  async function checkPending(): Promise<void> {
    const id = state.pending;
    if (!id) return;
    try {
      const o = (await balancesApi.getRechargeOrder({ order_id: id })).data;
      if (o.paid === 0) {
        shell.toast({ title: '支付未完成', icon: 'none' });
        return;
      }
      state.pending = '';
      shell.toast(o.paid === 1 ? { title: '充值成功', icon: 'success' } : { title: '订单已关闭', icon: 'none' });
      if (o.paid === 1) await loadRecord();
    } catch {
      /* asked again on the next show */
    }
  }

  const moveIn = formAction(ctx, {
    mask: '转入中....',
    send: () => balancesApi.moveCommission({ number: state.number.trim() }),
    toast: '转入成功',
    leave: false,
    // Rereads the record because a further transfer is checked against its `commissionCount`.
    done: async () => {
      state.number = '';
      await loadRecord();
    },
  });

  /** The amount to pay on tab 0, or a failing text. */
  function rechargeCheck(): string | null {
    const typed = state.activePic === state.picList.length;
    const m = parseAmount(state.money, 2);
    // Runs from empty to malformed to too low, and skips those three when a box is chosen. With
    // `min` '1', a typed '0.50' parses but gets the text about the 1 yuan minimum.
    return firstFailure([
      [typed && !state.money.trim(), '请输入充值金额'],
      [typed && (m === null || m <= 0), '请输入正确的充值金额（最多两位小数）'],
      [() => typed && (m ?? 0) < toMilli(state.min), `充值金额不能低于${state.min}元`],
      [!typed && !state.picList[state.activePic], '请选择充值金额'],
    ]);
  }

  // The order at the backend's own price, then its pay link opened in the web view.
  let payUrl = '';
  const createOrder = formAction(ctx, {
    mask: '正在创建订单',
    send: (pay_type: PayMethod) => {
      // A chosen box sends its id and no price; at index `picList.length` there is no option, so
      // the trimmed text goes as the price.
      const opt = state.activePic < state.picList.length ? state.picList[state.activePic] : null;
      return balancesApi.createRecharge(opt ? { rechar_id: opt.id, pay_type } : { price: state.money.trim(), pay_type });
    },
    toast: false,
    leave: false,
    done: (r) => {
      // Set before the web view opens, so the show that follows the member's return finds an id to
      // check.
      state.pending = r.data.order_id;
      payUrl = r.data.pay_url;
    },
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      if (!store.isLogin) return;
      // The options are read only while the list is empty, so coming back from paying keeps the
      // chosen box. checkPending waits for both reads, so its own reread of the record can't be
      // overwritten by the earlier one.
      await Promise.all([loadRecord(), state.picList.length ? null : loadConfig()]);
      await checkPending();
    },
    actions: {
      navRecharges(i: number) {
        state.active = i;
      },
      picCharge(i: number, item?: RechargeOption) {
        state.activePic = i;
        state.numberPic = item ? item.price : state.money;
      },
      setMoney(v: string) {
        state.money = v;
        // While a priced box is chosen, typing is stored but leaves the displayed price alone.
        if (state.activePic === state.picList.length) state.numberPic = v;
      },
      async submitSub(): Promise<void> {
        if (state.active !== 0) {
          const m = parseAmount(state.number, 2);
          const bad = firstFailure([
            [!state.number.trim(), '请输入转入金额'],
            [m === null || m <= 0, '请输入正确的转入金额（最多两位小数）'],
            [() => (m ?? 0) > toMilli(state.userinfo.commissionCount), '转入金额不能大于可转入佣金'],
          ]);
          if (bad) {
            shell.toast({ title: bad, icon: 'none' });
            return;
          }
          // Declining the dialog ends here, with nothing sent and the typed number kept.
          if (!(await shell.modal({ title: '提示', content: '确认将佣金转入余额吗?' }))) return;
          await moveIn();
          return;
        }
        const bad = rechargeCheck();
        if (bad) {
          shell.toast({ title: bad, icon: 'none' });
          return;
        }
        // setMoney stores the raw text, so the amount is set again here in trimmed form: ' 20 '
        // becomes '20'.
        state.numberPic = state.activePic === state.picList.length ? state.money.trim() : state.picList[state.activePic].price;
        state.pay_close = false;
      },
      async onChangeFun(e: ChooserEvent): Promise<void> {
        state.pay_close = true;
        if (e.action !== 'payment' || e.value === 'yue') return;
        // `payUrl` outlives one order, so going on after a failed create could open the previous
        // order's link.
        if (!(await createOrder(e.value))) return;
        try {
          // An http or https link is opened as it is; anything else is appended to the base URL,
          // with no slash added between them.
          await shell.openWebView(/^https?:\/\//.test(payUrl) ? payUrl : `${HTTP_REQUEST_URL}${payUrl}`);
        } catch (err) {
          shell.toast({ title: failureText(err), icon: 'none' });
        }
      },
    },
  };
});
