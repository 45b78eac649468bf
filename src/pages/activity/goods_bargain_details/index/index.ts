// One bargain: the goods, the price reached, the time left by the server's clock, the
// friends who helped, and the buttons of the viewer's part (start, invite, buy, help).
import { computed, reactive } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import { shareSheet } from '@/components/activity/shareSheet';
import { timedDetail } from '@/components/activity/timedDetail';
import type { BargainDetail } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { sendUnderMask } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { appLink, BARGAIN_DETAILS, bargainButtons, CASHIER, leftText, ORDER_DETAILS, type BargainAction } from '@/components/activity/shared';

export default definePage((ctx) => {
  const app = useAppStore();
  // The run to ask the server for; 0 means none is named. It is set from the query on load and
  // again after a start, and stays a plain variable because only fetch reads it.
  let runId = 0;
  const page = timedDetail<BargainDetail>(ctx, {
    missing: '砍价活动不存在',
    // A runId of 0 leaves the field out instead of sending 0: with 9 the request is { id,
    // bargain_user_id: 9 }, otherwise just { id }.
    fetch: (id) => groupApi.getBargainDetail({ id, ...(runId ? { bargain_user_id: runId } : {}) }),
    // The title waits for the reply, because only that tells whether the viewer started the run or
    // is looking at a friend's.
    shown: (d) => ctx.setTitle(d.run && !d.viewer.is_starter ? '帮好友砍价' : '砍价详情'),
    toastFailure: true,
  });
  const { detail } = page;
  const sheet = buySheet(ctx);
  const share = shareSheet(ctx, {
    // With a run the link names both ids, as in id=4&bargain_user_id=9, so a friend lands on this
    // very run; without one it names the bargain alone.
    link: () => {
      const d = detail.value;
      return d?.run ? appLink(`${BARGAIN_DETAILS}?id=${d.bargain.id}&bargain_user_id=${d.run.id}`) : appLink(`${BARGAIN_DETAILS}?id=${state.id}`);
    },
    card: () => (detail.value?.run ? { title: `我正在砍价「${detail.value.bargain.title}」，快来帮我砍一刀`, imageUrl: detail.value.bargain.image } : null),
    copied: '链接已复制，快去发给好友吧',
  });
  // Without a run this is 0, the same value as a run whose time is up. That is why ended and view
  // also test for the run: otherwise a bargain not yet started would read as over.
  const left = computed(() => (detail.value?.run ? page.left(detail.value.run.stop_time) : 0));
  const state = reactive({
    id: page.id,
    failed: page.failed,
    detail,
    loading: page.loading,
    busy: sheet.busy,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    shareOpen: share.open,
    /** The toast-like result of a cut just made. */
    cutShown: '',
    left,
    leftText: computed(() => leftText(left.value)),
    ended: computed(() => !!detail.value?.run && left.value <= 0),
    view: computed(() => (detail.value ? bargainButtons(detail.value, !!detail.value.run && left.value <= 0) : { note: '', buttons: [] })),
    /** The progress bar shows only while there is a bargain to show. */
    percent: computed(() => detail.value?.run?.percent ?? 0),
  });
  const load = page.load;

  // Shares the sheet's busy flag, so one flag covers starting, helping and buying. A call that
  // gave no result makes the callers stop before they touch the state.
  const send = <R>(call: () => Promise<{ msg?: string; data: R }>, mask: string) => sendUnderMask(ctx, call, { mask, busy: sheet.busy });

  const actions = {
    retry: page.retry,
    // The order of the tests counts: without a loaded detail nothing happens, then login is asked
    // for before every action except 'mine', sharing included. An action whose run or order_id is
    // missing falls through and does nothing.
    async tap(action: BargainAction) {
      const d = detail.value;
      if (!d || action === 'none') return;
      if (!app.isLogin && action !== 'mine') return toLogin();
      if (action === 'start') {
        const r = await send(() => groupApi.startBargain({ id: d.bargain.id }), '发起中...');
        if (!r) return;
        // Must be set before load(), because fetch reads it: the reload then asks for the run just
        // started.
        runId = r.bargain_user_id;
        state.cutShown = `您已砍掉${r.cut}消费积分`;
        return load();
      }
      if (action === 'help' && d.run) {
        const r = await send(() => groupApi.helpBargain({ bargain_user_id: d.run!.id }), '砍价中...');
        if (!r) return;
        // Written before the reload, so the result of the cut does not wait for the second
        // request.
        state.cutShown = `您已帮TA砍掉${r.cut}消费积分`;
        return load();
      }
      if (action === 'share') {
        share.open.value = true;
        return;
      }
      // Only opens the sheet; the order is placed by confirmBuy().
      if (action === 'buy') return sheet.show();
      if (action === 'pay' && d.run?.order_id) return ctx.shell.nav.push(`/${CASHIER}?order_id=${encodeURIComponent(d.run.order_id)}`);
      if (action === 'order' && d.run?.order_id) return ctx.shell.nav.push(`/${ORDER_DETAILS}?order_id=${encodeURIComponent(d.run.order_id)}`);
      // Leaves bargain_user_id out, so the new page begins with runId 0 and does not ask for the
      // friend's run shown here.
      if (action === 'mine') return ctx.shell.nav.push(`/${BARGAIN_DETAILS}?id=${d.bargain.id}`);
    },
    chooseAddress: sheet.chooseAddress,
    addAddress: sheet.addAddress,
    closeBuy: sheet.close,
    async confirmBuy() {
      // The run is taken once, so the purchase keeps its id even if the detail is replaced while
      // the sheet is working.
      const run = detail.value?.run;
      if (run) await sheet.confirm((address_id) => groupApi.buyBargain({ bargain_user_id: run.id, address_id }));
    },
    closeShare: share.close,
    share: share.share,
    copyLink: share.copyLink,
    poster() {
      const d = detail.value;
      // The poster address needs the run's id, so without a run the share panel stays as it is.
      if (!d?.run) return;
      share.close();
      return ctx.shell.nav.push(`/pages/activity/poster-poster/index?id=${d.bargain.id}&bargain_user_id=${d.run.id}`);
    },
    records: () => (app.isLogin ? ctx.shell.nav.push('/pages/activity/bargain/index') : toLogin()),
    goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    goGoods: () => detail.value && ctx.shell.nav.push(`/pages/goods_details/index?id=${detail.value.bargain.goods_id}`),
    dismissCut: () => (state.cutShown = ''),
  };

  return {
    state,
    onLoad(q) {
      // Has to come before page.open(), since a request is built from runId. A missing or
      // non-numeric value becomes NaN, which || turns into 0.
      runId = Number(q.bargain_user_id) || 0;
      page.open(q);
    },
    async onShow() {
      // Without an id there is nothing to load. Otherwise the sheet is refreshed first, and the
      // detail is asked for again on each show, since price and helpers may have changed
      // meanwhile.
      if (!state.id) return;
      await sheet.refresh();
      return load();
    },
    onHide: page.stop,
    actions,
  };
});
