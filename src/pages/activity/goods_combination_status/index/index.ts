// One group: its members and empty places, the time left by the server's clock, and the
// viewer's step (invite friends, join, open another). Looking at a lapsed group settles it.
import { computed, reactive, ref, shallowRef } from 'vue';
import { buySheet } from '@/components/activity/buySheet';
import type { PinkDetail } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { HOME_ROUTE } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import {
  appLink,
  clockAt,
  COMBINATION_DETAILS,
  leftText,
  msLeft,
  ORDER_DETAILS,
  PINK_STATUS,
  pinkView,
  type PinkAction,
  type ServerClock,
} from '@/components/activity/shared';

/** Members first, then a "?" for each place still free. */
export function seats(p: Pick<PinkDetail, 'pink' | 'members'>): ({ nickname: string; avatar: string; is_leader: boolean } | null)[] {
  const free = Math.max(0, p.pink.people - p.members.length);
  return [...p.members, ...Array.from({ length: free }, () => null)];
}

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<PinkDetail | null>(null);
  const clock = ref<ServerClock>({ offset: 0 });
  const deviceNow = ref(ctx.timers.now());
  const sheet = buySheet(ctx);
  const left = computed(() => (detail.value ? msLeft(detail.value.pink.stop_time, clock.value, deviceNow.value) : 0));
  const state = reactive({
    id: 0,
    failed: '',
    loading: true,
    busy: sheet.busy,
    detail,
    address: sheet.address,
    addressText: sheet.text,
    buyOpen: sheet.open,
    shareOpen: false,
    left,
    leftText: computed(() => leftText(left.value)),
    view: computed(() => (detail.value ? pinkView(detail.value, left.value <= 0) : { headline: '', buttons: [] })),
    seats: computed(() => (detail.value ? seats(detail.value) : [])),
    /** The countdown shows only while the group waits for members. */
    counting: computed(() => !!detail.value && detail.value.pink.status === 1 && left.value > 0),
  });
  let tick: number | undefined;
  let settling = false;
  async function load() {
    try {
      const d = (await groupApi.getPink({ id: state.id })).data;
      deviceNow.value = ctx.timers.now();
      clock.value = clockAt(d.now, deviceNow.value);
      detail.value = d;
      state.failed = '';
      ctx.timers.clearInterval(tick);
      tick = ctx.timers.setInterval(() => {
        deviceNow.value = ctx.timers.now();
        // At the end of the time the server settles the group; ask once what became of it.
        if (left.value <= 0 && detail.value?.pink.status === 1 && !settling) {
          settling = true;
          void load().finally(() => (settling = false));
        }
      }, 1000);
    } catch (e) {
      if (!detail.value) state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }
  const link = () => appLink(`${PINK_STATUS}?id=${state.id}`);
  return {
    state,
    onLoad(q) {
      state.id = Number(q.id) || 0;
      if (!state.id) {
        state.failed = '该团不存在';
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
      async tap(action: PinkAction) {
        const d = detail.value;
        if (!d) return;
        if (action === 'invite') {
          state.shareOpen = true;
          return;
        }
        if (action === 'join') return app.isLogin ? sheet.show() : toLogin();
        if (action === 'again') return ctx.shell.nav.push(`/${COMBINATION_DETAILS}?id=${d.pink.combination_id}`);
        if (action === 'order') return ctx.shell.nav.push(`/${ORDER_DETAILS}?order_id=${encodeURIComponent(d.viewer.order_id)}`);
        return ctx.shell.nav.switchTab(`/${HOME_ROUTE}`);
      },
      closeShare: () => (state.shareOpen = false),
      async share(scene: 'WXSceneSession' | 'WXSceneTimeline') {
        const d = detail.value;
        if (!d) return;
        state.shareOpen = false;
        try {
          await ctx.shell.share({ scene, title: `就差你了！${d.combination.price}消费积分拼「${d.combination.title}」`, imageUrl: d.combination.image, href: link() });
        } catch (e) {
          ctx.shell.toast({ title: failureText(e, '分享失败'), icon: 'none' });
        }
      },
      async copyLink() {
        state.shareOpen = false;
        try {
          await ctx.shell.clipboard(link());
          ctx.shell.toast({ title: '链接已复制，快去邀请好友吧', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
      goGoods: () => detail.value && ctx.shell.nav.push(`/${COMBINATION_DETAILS}?id=${detail.value.pink.combination_id}`),
      closeBuy: sheet.close,
      chooseAddress: sheet.chooseAddress,
      addAddress: sheet.addAddress,
      async confirmBuy() {
        const d = detail.value;
        if (d) await sheet.confirm((address_id) => groupApi.buyCombination({ id: d.pink.combination_id, pink_id: d.pink.id, address_id }));
      },
    },
  };
});
