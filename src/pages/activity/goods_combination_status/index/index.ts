// One group: its members and empty places, the time left by the server's clock, and the
// viewer's step (invite friends, join, open another). Looking at a lapsed group settles it.
import { computed, reactive } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import { shareSheet } from '@/components/activity/shareSheet';
import { timedDetail } from '@/components/activity/timedDetail';
import type { PinkDetail } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { appLink, COMBINATION_DETAILS, leftText, ORDER_DETAILS, PINK_STATUS, pinkView, type PinkAction } from '@/components/activity/shared';

/** Members first, then a "?" for each place still free. */
export function seats(p: Pick<PinkDetail, 'pink' | 'members'>): ({ nickname: string; avatar: string; is_leader: boolean } | null)[] {
  // 3 places with 1 member give 2; more members than places give 0, not a negative count.
  const free = Math.max(0, p.pink.people - p.members.length);
  // The callback fills in real nulls, where new Array(free) would leave holes that map() skips.
  return [...p.members, ...Array.from({ length: free }, () => null)];
}

export default definePage((ctx) => {
  const app = useAppStore();
  // True while the reload at the end of the time is under way. Ticks go on meanwhile and still see
  // no time left and status 1, so without it each of them would send another request.
  let settling = false;
  const page = timedDetail<PinkDetail>(ctx, {
    missing: '该团不存在',
    fetch: (id) => groupApi.getPink({ id }),
    // Uses left and detail, which are declared further down. That works because a tick comes only
    // after this setup has finished; one called during timedDetail() itself would hit them before
    // they exist.
    tick: () => {
      // At the end of the time the server settles the group; ask once what became of it.
      if (left.value <= 0 && detail.value?.pink.status === 1 && !settling) {
        settling = true;
        // The flag is cleared on success and failure alike. A new status ends the asking; if the
        // load failed or the status is still 1, a later tick may try again.
        void page.load().finally(() => (settling = false));
      }
    },
  });
  const { detail } = page;
  const sheet = buySheet(ctx);
  const share = shareSheet(ctx, {
    // Reads state when the link is wanted, not during setup, so it may refer to a constant
    // declared below.
    link: () => appLink(`${PINK_STATUS}?id=${state.id}`),
    card: () => (detail.value ? { title: `就差你了！${detail.value.combination.price}消费积分拼「${detail.value.combination.title}」`, imageUrl: detail.value.combination.image } : null),
    copied: '链接已复制，快去邀请好友吧',
  });
  // Also 0 while no detail is loaded, so view and counting test for the detail first and do not
  // take a page still loading for a lapsed group.
  const left = computed(() => (detail.value ? page.left(detail.value.pink.stop_time) : 0));
  // view gets the server's reply and, apart from it, whether the time is up, since status can
  // still be 1 between the end of the countdown and the reload. seats follows the detail, so each
  // load redraws the places.
  const state = reactive({
    id: page.id,
    failed: page.failed,
    loading: page.loading,
    busy: sheet.busy,
    detail,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    shareOpen: share.open,
    left,
    leftText: computed(() => leftText(left.value)),
    view: computed(() => (detail.value ? pinkView(detail.value, left.value <= 0) : { headline: '', buttons: [] })),
    seats: computed(() => (detail.value ? seats(detail.value) : [])),
    /** The countdown shows only while the group waits for members. */
    counting: computed(() => !!detail.value && detail.value.pink.status === 1 && left.value > 0),
  });
  return {
    state,
    onLoad: page.open,
    async onShow() {
      if (!state.id) return;
      // Refreshes the sheet before the group, which is asked for again on each show because others
      // may have joined in the meantime.
      await sheet.refresh();
      return page.load();
    },
    onHide: page.stop,
    actions: {
      retry: page.retry,
      // Turns the button chosen by pinkView into a step. Of these only joining asks for login.
      async tap(action: PinkAction) {
        const d = detail.value;
        if (!d) return;
        if (action === 'invite') {
          share.open.value = true;
          return;
        }
        // Opens the order sheet only; the place in the group is asked for in confirmBuy().
        if (action === 'join') return app.isLogin ? sheet.show() : toLogin();
        if (action === 'again') return ctx.shell.nav.push(`/${COMBINATION_DETAILS}?id=${d.pink.combination_id}`);
        // The order is the viewer's own, and its id is escaped because it goes into a query
        // string.
        if (action === 'order') return ctx.shell.nav.push(`/${ORDER_DETAILS}?order_id=${encodeURIComponent(d.viewer.order_id)}`);
        // The fallback: an action not matched above leads to the home tab.
        return ctx.shell.nav.switchTab(`/${HOME_ROUTE}`);
      },
      closeShare: share.close,
      share: share.share,
      copyLink: share.copyLink,
      goGoods: () => detail.value && ctx.shell.nav.push(`/${COMBINATION_DETAILS}?id=${detail.value.pink.combination_id}`),
      closeBuy: sheet.close,
      chooseAddress: sheet.chooseAddress,
      addAddress: sheet.addAddress,
      async confirmBuy() {
        const d = detail.value;
        // Sends two ids: the group buy's and, as pink_id, that of this group. Without pink_id the
        // request would not say which group to join.
        if (d) await sheet.confirm((address_id) => groupApi.buyCombination({ id: d.pink.combination_id, pink_id: d.pink.id, address_id }));
      },
    },
  };
});
