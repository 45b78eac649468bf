// One bargain: the goods, the price reached, the time left by the server's clock, the
// friends who helped, and the buttons of the viewer's part (start, invite, buy, help).
import { computed, reactive, ref, shallowRef } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import type { BargainDetail } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { failureText, sendUnderMask } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import {
  appLink,
  BARGAIN_DETAILS,
  bargainButtons,
  CASHIER,
  clockAt,
  leftText,
  msLeft,
  ORDER_DETAILS,
  type BargainAction,
  type ServerClock,
} from '@/components/activity/shared';

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<BargainDetail | null>(null);
  const clock = ref<ServerClock>({ offset: 0 });
  const deviceNow = ref(ctx.timers.now());
  const sheet = buySheet(ctx);
  const left = computed(() => {
    const d = detail.value;
    if (!d?.run) return 0;
    return msLeft(d.run.stop_time, clock.value, deviceNow.value);
  });
  const state = reactive({
    id: 0,
    runId: 0,
    failed: '',
    detail,
    loading: true,
    busy: sheet.busy,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    shareOpen: false,
    /** The toast-like result of a cut just made. */
    cutShown: '',
    left,
    leftText: computed(() => leftText(left.value)),
    ended: computed(() => !!detail.value?.run && left.value <= 0),
    view: computed(() => (detail.value ? bargainButtons(detail.value, !!detail.value.run && left.value <= 0) : { note: '', buttons: [] })),
    /** The progress bar shows only while there is a bargain to show. */
    percent: computed(() => detail.value?.run?.percent ?? 0),
  });
  let tick: number | undefined;

  async function load() {
    try {
      const d = (await groupApi.getBargainDetail({ id: state.id, ...(state.runId ? { bargain_user_id: state.runId } : {}) })).data;
      deviceNow.value = ctx.timers.now();
      clock.value = clockAt(d.now, deviceNow.value);
      detail.value = d;
      state.failed = '';
      ctx.setTitle(d.run && !d.viewer.is_starter ? '帮好友砍价' : '砍价详情');
      ctx.timers.clearInterval(tick);
      tick = ctx.timers.setInterval(() => (deviceNow.value = ctx.timers.now()), 1000);
    } catch (e) {
      if (!detail.value) state.failed = failureText(e, '加载失败，请稍后重试');
      else ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      state.loading = false;
    }
  }

  const shareLink = () => {
    const d = detail.value;
    return d?.run ? appLink(`${BARGAIN_DETAILS}?id=${d.bargain.id}&bargain_user_id=${d.run.id}`) : appLink(`${BARGAIN_DETAILS}?id=${state.id}`);
  };

  const send = <R>(call: () => Promise<{ msg?: string; data: R }>, mask: string) => sendUnderMask(ctx, call, { mask, busy: sheet.busy });

  const actions = {
    retry: () => {
      state.loading = true;
      return load();
    },
    async tap(action: BargainAction) {
      const d = detail.value;
      if (!d || action === 'none') return;
      if (!app.isLogin && action !== 'mine') return toLogin();
      if (action === 'start') {
        const r = await send(() => groupApi.startBargain({ id: d.bargain.id }), '发起中...');
        if (!r) return;
        state.runId = r.bargain_user_id;
        state.cutShown = `您已砍掉${r.cut}消费积分`;
        return load();
      }
      if (action === 'help' && d.run) {
        const r = await send(() => groupApi.helpBargain({ bargain_user_id: d.run!.id }), '砍价中...');
        if (!r) return;
        state.cutShown = `您已帮TA砍掉${r.cut}消费积分`;
        return load();
      }
      if (action === 'share') {
        state.shareOpen = true;
        return;
      }
      if (action === 'buy') return sheet.show();
      if (action === 'pay' && d.run?.order_id) return ctx.shell.nav.push(`/${CASHIER}?order_id=${encodeURIComponent(d.run.order_id)}`);
      if (action === 'order' && d.run?.order_id) return ctx.shell.nav.push(`/${ORDER_DETAILS}?order_id=${encodeURIComponent(d.run.order_id)}`);
      if (action === 'mine') return ctx.shell.nav.push(`/${BARGAIN_DETAILS}?id=${d.bargain.id}`);
    },
    chooseAddress: sheet.chooseAddress,
    addAddress: sheet.addAddress,
    closeBuy: sheet.close,
    async confirmBuy() {
      const run = detail.value?.run;
      if (run) await sheet.confirm((address_id) => groupApi.buyBargain({ bargain_user_id: run.id, address_id }));
    },
    closeShare: () => (state.shareOpen = false),
    async share(scene: 'WXSceneSession' | 'WXSceneTimeline') {
      const d = detail.value;
      if (!d?.run) return;
      state.shareOpen = false;
      try {
        await ctx.shell.share({ scene, title: `我正在砍价「${d.bargain.title}」，快来帮我砍一刀`, imageUrl: d.bargain.image, href: shareLink() });
      } catch (e) {
        ctx.shell.toast({ title: failureText(e, '分享失败'), icon: 'none' });
      }
    },
    async copyLink() {
      state.shareOpen = false;
      try {
        await ctx.shell.clipboard(shareLink());
        ctx.shell.toast({ title: '链接已复制，快去发给好友吧', icon: 'none' });
      } catch {
        ctx.shell.toast({ title: '复制失败', icon: 'none' });
      }
    },
    poster() {
      const d = detail.value;
      if (!d?.run) return;
      state.shareOpen = false;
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
      state.id = Number(q.id) || 0;
      state.runId = Number(q.bargain_user_id) || 0;
      if (!state.id) {
        state.failed = '砍价活动不存在';
        state.loading = false;
        return;
      }
    },
    async onShow() {
      if (!state.id) return;
      await sheet.refresh();
      return load();
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    actions,
  };
});
