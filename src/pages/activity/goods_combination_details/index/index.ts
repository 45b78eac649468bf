// One group buy: the goods at the group price, the open groups one may join (each with its
// time left by the server's clock), and opening a group of one's own.
import { computed, reactive, ref, shallowRef } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import type { CombinationDetail, OpenPink } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { clockAt, leftText, msLeft, PINK_STATUS, type ServerClock } from '@/components/activity/shared';

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<CombinationDetail | null>(null);
  const clock = ref<ServerClock>({ offset: 0 });
  const deviceNow = ref(ctx.timers.now());
  const sheet = buySheet(ctx);
  const state = reactive({
    id: 0,
    failed: '',
    loading: true,
    busy: sheet.busy,
    detail,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    /** Open groups still running by the server's clock. */
    pinks: computed(() => (detail.value?.pinks ?? []).filter((p) => msLeft(p.stop_time, clock.value, deviceNow.value) > 0)),
    canOpen: computed(() => !!detail.value?.combination.on && detail.value.combination.quota > 0),
  });
  let tick: number | undefined;
  async function load() {
    try {
      const d = (await groupApi.getCombinationDetail({ id: state.id })).data;
      deviceNow.value = ctx.timers.now();
      clock.value = clockAt(d.now, deviceNow.value);
      detail.value = d;
      state.failed = '';
      ctx.timers.clearInterval(tick);
      tick = ctx.timers.setInterval(() => (deviceNow.value = ctx.timers.now()), 1000);
    } catch (e) {
      if (!detail.value) state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }
  return {
    state,
    onLoad(q) {
      state.id = Number(q.id) || 0;
      if (!state.id) {
        state.failed = '拼团活动不存在';
        state.loading = false;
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
    actions: {
      retry: () => {
        state.loading = true;
        return load();
      },
      pinkLeft: (p: OpenPink) => leftText(msLeft(p.stop_time, clock.value, deviceNow.value)),
      openPink: (p: OpenPink) => ctx.shell.nav.push(`/${PINK_STATUS}?id=${p.id}`),
      myPink: () => detail.value?.my_pink_id && ctx.shell.nav.push(`/${PINK_STATUS}?id=${detail.value.my_pink_id}`),
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      single: () => detail.value && ctx.shell.nav.push(`/pages/goods_details/index?id=${detail.value.combination.goods_id}`),
      showPicture: (i: number) => detail.value && ctx.shell.previewPictures(detail.value.combination.slider_image, i),
      async open() {
        if (!state.canOpen) return;
        if (!app.isLogin) return toLogin();
        await sheet.show();
      },
      closeBuy: sheet.close,
      chooseAddress: sheet.chooseAddress,
      addAddress: sheet.addAddress,
      async confirmBuy() {
        const d = detail.value;
        if (d) await sheet.confirm((address_id) => groupApi.buyCombination({ id: d.combination.id, address_id }));
      },
    },
  };
});
