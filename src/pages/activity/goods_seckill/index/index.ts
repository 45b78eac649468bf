// 限时秒杀: the day's slots with the running one chosen, a countdown by the server's clock,
// and the chosen slot's goods.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { SeckillCard, SeckillSlot, SlotState } from '@/api/contract/activity';
import { activityApi } from '@/api/activity';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { cardButton, slotCountdown, windowState } from '@/models/seckill';

export const TEXT_EMPTY = '暂无秒杀商品';

/** The slot to show first: the running one, else the next to come, else the last. */
export function firstSlot(slots: readonly { state: SlotState }[]): number {
  const i = slots.findIndex((s) => s.state === 2);
  if (i >= 0) return i;
  const next = slots.findIndex((s) => s.state === 3);
  return next >= 0 ? next : Math.max(0, slots.length - 1);
}

export default definePage((ctx) => {
  const slots = shallowRef<SeckillSlot[]>([]);
  const active = ref(0);
  /** Server clock minus device clock, from the last reply. */
  let offset = 0;
  const serverNow = ref(0);
  const slot = computed(() => slots.value[active.value] ?? null);
  const list = pagedList<SeckillCard>({
    limit: 20,
    fetch: async (page, limit) => (slot.value ? ((await activityApi.getSeckillList({ slot_id: slot.value.id, page, limit })).data ?? []) : []),
  });
  const state = reactive({
    banner: '',
    loading: true,
    failed: '',
    slots,
    active,
    list,
    /** Each slot's state now, by the server's clock. */
    states: computed(() => slots.value.map((s) => windowState(s, serverNow.value))),
    countdown: computed(() => (slot.value ? slotCountdown(slot.value, serverNow.value) : { label: '', left: '' })),
    slotState: computed<SlotState>(() => (slot.value ? windowState(slot.value, serverNow.value) : 1)),
  });
  let tick: number | undefined;
  let reloading = false;

  function step() {
    const before = state.slotState;
    serverNow.value = ctx.timers.now() + offset;
    // The shown slot opened or closed: the strip and its goods follow the server.
    if (slot.value && before !== state.slotState && !reloading) {
      reloading = true;
      void load(slot.value.id).finally(() => (reloading = false));
    }
  }

  async function load(keepId?: number) {
    try {
      const r = (await activityApi.getSeckillSlots()).data;
      offset = r.now - ctx.timers.now();
      serverNow.value = r.now;
      slots.value = r.slots;
      state.banner = r.banner;
      const kept = keepId ? r.slots.findIndex((s) => s.id === keepId) : -1;
      active.value = kept >= 0 ? kept : firstSlot(r.slots);
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
      return;
    } finally {
      state.loading = false;
    }
    ctx.timers.clearInterval(tick);
    tick = ctx.timers.setInterval(step, 1000);
    await list.reset();
  }

  return {
    state,
    onLoad: () => load(),
    onShow() {
      // Back from the details: quotas may have moved.
      if (slots.value.length) {
        ctx.timers.clearInterval(tick);
        tick = ctx.timers.setInterval(step, 1000);
        return list.refresh();
      }
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    onUnload() {
      ctx.timers.clearInterval(tick);
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => load(slot.value?.id),
      retryList: () => list.loadMore(),
      pick(i: number) {
        if (i === active.value || !slots.value[i]) return;
        active.value = i;
        return list.reset();
      },
      button: (c: SeckillCard) => cardButton(c, state.slotState),
      open: (c: SeckillCard) => ctx.shell.nav.push(`/pages/activity/goods_seckill_details/index?id=${c.id}`),
    },
  };
});
