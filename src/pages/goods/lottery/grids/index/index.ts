// 抽奖活动: the nine-grid of the draw for paid orders (or for one order, from its result page);
// the highlight runs and stops on the prize the server drew.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { DrawResult, LotteryInfo } from '@/api/contract/lottery';
import { lotteryApi } from '@/api/lottery';
import { toNum } from '@/models/num';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { resultText, stepDelay, stepsTo } from './grid';

const ORDER_ID = /^[A-Z][0-9A-Za-z]{8,40}$/;
export const RECORD_ROUTE = '/pages/goods/lottery/grids/record';

export default definePage((ctx) => {
  const app = useAppStore();
  const info = shallowRef<LotteryInfo | null>(null);
  // The lit prize position from 0 to 7, or -1 before the first run. It keeps its value afterwards,
  // and the next run starts from there.
  const lit = ref(-1);
  const state = reactive({
    id: 0,
    orderId: '',
    loading: true,
    failed: '',
    info,
    lit,
    spinning: false,
    result: null as DrawResult | null,
    chancesText: computed(() => (info.value ? `您还有${info.value.chances}次抽奖机会` : '')),
    ruleOpen: false,
  });
  let timer: number | undefined;

  async function load() {
    try {
      // An order id takes precedence: the activity is then asked for by order, and `state.id` is
      // not used.
      const data = state.orderId ? (await lotteryApi.getOrderLottery({ order_id: state.orderId })).data : (await lotteryApi.getLotteryInfo({ id: state.id })).data;
      info.value = data;
      state.failed = data ? '' : '暂无抽奖活动';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }

  /** Run the highlight to `target`, then show the result. */
  function run(target: number, done: () => void) {
    const from = lit.value < 0 ? 0 : lit.value;
    // From position 2 to target 5 this gives 24 + 3 = 27 steps, and (2 + 27) % 8 lands on 5. Start
    // and step count must use the same `from`, or the highlight would stop on another prize than
    // the drawn one.
    const total = stepsTo(from, target);
    let i = 0;
    const next = () => {
      i++;
      lit.value = (from + i) % 8;
      if (i >= total) return done();
      // One timer is pending at a time, and each step sets the next. Waits stay at 60 ms until
      // fewer than eight steps remain, then grow by 35 ms a step, up to 305 ms before the last.
      timer = ctx.timers.setTimeout(next, stepDelay(i, total));
    };
    timer = ctx.timers.setTimeout(next, stepDelay(0, total));
  }

  return {
    state,
    signedOutView: true,
    onLoad(q) {
      state.id = Math.max(0, Math.trunc(toNum(q.id)));
      state.orderId = ORDER_ID.test(q.order_id ?? '') ? q.order_id : '';
      if (!app.isLogin) {
        state.loading = false;
        return toLogin();
      }
      return load();
    },
    onShow() {
      // `loading` stays true until the first load ends, so showing the page during it does not ask
      // twice. During a run the reload is skipped, which leaves the grid and the count alone.
      if (app.isLogin && !state.spinning && !state.loading) return load();
    },
    onUnload() {
      // Stops the chain of steps, which would otherwise go on setting state after the page is
      // gone.
      ctx.timers.clearTimeout(timer);
    },
    actions: {
      login: () => toLogin(),
      retry: () => load(),
      async draw() {
        const l = info.value;
        if (!l || state.spinning) return;
        if (l.chances < 1) return ctx.shell.toast({ title: '您暂无抽奖机会', icon: 'none' });
        // Set before the request is awaited, so a second tap is turned away while the reply is
        // still on its way.
        state.spinning = true;
        state.result = null;
        try {
          const r = (await lotteryApi.drawLottery(state.orderId ? { id: l.id, order_id: state.orderId } : { id: l.id })).data;
          // `info` is a shallow ref, so the count is changed by assigning a copy; editing
          // `chances` in place would not update the text.
          info.value = { ...l, chances: Math.max(0, l.chances - 1) };
          // The prize is already known here, but `result` is held back until the highlight has
          // stopped. `spinning` stays true until then, which also blocks another draw.
          run(r.index, () => {
            state.spinning = false;
            state.result = r;
          });
        } catch (e) {
          state.spinning = false;
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
          // Fetches the activity again after a failed draw, so the chances shown follow the
          // server. It is not awaited, and `load` handles its own failure.
          void load();
        }
      },
      resultText: (r: DrawResult) => resultText(r),
      closeResult() {
        state.result = null;
        // Replaces the locally reduced count with the server's once the result is closed.
        void load();
      },
      /** A goods prize: its address is given on the record page. */
      goRecord() {
        state.result = null;
        return ctx.shell.nav.push(RECORD_ROUTE);
      },
      toggleRule() {
        state.ruleOpen = !state.ruleOpen;
      },
    },
  };
});
