// One group buy: the goods at the group price, the open groups one may join (each with its
// time left by the server's clock), and opening a group of one's own.
import { computed, reactive } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import { leftText, PINK_STATUS } from '@/components/activity/shared';
import { timedDetail } from '@/components/activity/timedDetail';
import type { CombinationDetail, OpenPink } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  // The helper holds the detail, its loading and failure state and the server-based clock;
  // page.left() gives the time remaining until a stop_time.
  const page = timedDetail<CombinationDetail>(ctx, { missing: '拼团活动不存在', fetch: (id) => groupApi.getCombinationDetail({ id }) });
  const { detail } = page;
  const sheet = buySheet(ctx);
  // reactive() unwraps the refs put into it, so state.busy or state.detail stay live and are read
  // without .value. Because pinks is computed from page.left(), a group leaves the list once its
  // time reaches 0, with no new request. canOpen needs both: the group buy switched on and quota
  // above 0.
  const state = reactive({
    id: page.id,
    failed: page.failed,
    loading: page.loading,
    busy: sheet.busy,
    detail,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    /** Open groups still running by the server's clock. */
    pinks: computed(() => (detail.value?.pinks ?? []).filter((p) => page.left(p.stop_time) > 0)),
    canOpen: computed(() => !!detail.value?.combination.on && detail.value.combination.quota > 0),
  });
  return {
    state,
    onLoad: page.open,
    async onShow() {
      // Nothing can be asked for without an id. With one, every show loads the detail again, after
      // the sheet has been refreshed.
      if (!state.id) return;
      await sheet.refresh();
      return page.load();
    },
    onHide: page.stop,
    actions: {
      retry: page.retry,
      pinkLeft: (p: OpenPink) => leftText(page.left(p.stop_time)),
      openPink: (p: OpenPink) => ctx.shell.nav.push(`/${PINK_STATUS}?id=${p.id}`),
      // A my_pink_id of 0 stops at the && and opens no page.
      myPink: () => detail.value?.my_pink_id && ctx.shell.nav.push(`/${PINK_STATUS}?id=${detail.value.my_pink_id}`),
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      single: () => detail.value && ctx.shell.nav.push(`/pages/goods_details/index?id=${detail.value.combination.goods_id}`),
      showPicture: (i: number) => detail.value && ctx.shell.previewPictures(detail.value.combination.slider_image, i),
      async open() {
        // Tested before login, so a visitor is not sent to sign in for a group buy that is off or
        // has no quota left.
        if (!state.canOpen) return;
        if (!app.isLogin) return toLogin();
        await sheet.show();
      },
      closeBuy: sheet.close,
      chooseAddress: sheet.chooseAddress,
      addAddress: sheet.addAddress,
      // The sheet supplies the address and this callback the rest. Sending no pink_id is what sets
      // this apart from the group page, which names the group to join.
      async confirmBuy() {
        const d = detail.value;
        if (d) await sheet.confirm((address_id) => groupApi.buyCombination({ id: d.combination.id, address_id }));
      },
    },
  };
});
