/*
 * Shows the shop's sales or order statistics for a range of days, as a summary and a paged list by
 * day. The range comes from a chip or from the date chooser, which leaves its choice in storage
 * for `onShow` to collect. `onLoad` only sets the type and range; `onShow` does the first load,
 * and `load` fetches the summary before it restarts the list. Both requests read the same `range`
 * object.
 */
import { reactive } from 'vue';
import { addDays, checkStatRange, KEY_STAT_RANGE, type StatDay, type Statistics, type StatType } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText } from '@/shell/forms';
import { platformDay } from '@/components/staff/platformDay';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export type TimeChip = 'today' | 'yesterday' | 'seven' | 'month' | 'custom';
/**
 * Also the list of values accepted for the `time` query parameter in `onLoad`.
 */
export const CHIPS: { key: TimeChip; title: string }[] = [
  { key: 'today', title: '今天' },
  { key: 'yesterday', title: '昨天' },
  { key: 'seven', title: '最近7天' },
  { key: 'month', title: '本月' },
  { key: 'custom', title: '自定义' },
];

/** The range of a chip on `today`. */
export function chipRange(chip: Exclude<TimeChip, 'custom'>, today: string): { start: string; end: string } {
  if (chip === 'today') return { start: today, end: today };
  if (chip === 'yesterday') return { start: addDays(today, -1), end: addDays(today, -1) };
  // Today is one of the seven days: on 2026-12-03 the range starts at 2026-11-27.
  if (chip === 'seven') return { start: addDays(today, -6), end: today };
  // Keeps the year and month with their dashes, so 2026-12-03 becomes "2026-12-" plus "01". This
  // relies on `today` being YYYY-MM-DD.
  return { start: `${today.slice(0, 8)}01`, end: today };
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  // Changed in place with `Object.assign`, never replaced: `state.range` and the list's `fetch`
  // both hold on to this object.
  const range = reactive({ start: '', end: '' });
  const staff = staffGate();
  const state = reactive({
    staff: staff.gate,
    type: 'price' as StatType,
    time: 'seven' as TimeChip,
    range,
    stat: null as Statistics | null,
    failure: '',
    list: pagedList<StatDay>({ limit: 31, endText: '我也是有底线的', fetch: async (page, limit): Promise<StatDay[]> => (await merchantApi.getStatisticsList({ start: range.start, end: range.end, page, limit })).data ?? [] }),
  });

  async function load() {
    try {
      state.stat = (await merchantApi.getStatistics({ type: state.type, start: range.start, end: range.end })).data;
      state.failure = '';
    } catch (e) {
      // A staff refusal ends the load here, before the list is asked. After any other failure the
      // list is still reset below.
      if (staff.refusedBy(e)) return;
      state.failure = failureText(e, '加载失败，请稍后重试');
      shell.toast({ title: state.failure, icon: 'none' });
    }
    await state.list.reset();
  }

  function setChip(chip: Exclude<TimeChip, 'custom'>) {
    state.time = chip;
    Object.assign(range, chipRange(chip, platformDay(ctx.timers.now())));
  }

  return {
    state,
    onLoad(q) {
      state.type = q.type === 'order' ? 'order' : 'price';
      // An unknown `time` finds nothing and falls back to seven days. So does 'custom', because
      // the query carries no dates for it.
      const t = CHIPS.find((c) => c.key === q.time)?.key;
      setChip(t && t !== 'custom' ? t : 'seven');
      if (!app.isLogin) toLogin();
    },
    onShow() {
      // Loading on show rather than on load means a return from the date chooser refreshes the
      // figures with the new range.
      if (!app.isLogin) return;
      // The date chooser hands its range back under a storage key.
      const picked = shell.storage.get(KEY_STAT_RANGE) as { start?: string; end?: string } | null | undefined;
      if (picked) {
        // Removed before it is checked, so a choice is used at most once and can't override a chip
        // picked later.
        shell.storage.remove(KEY_STAT_RANGE);
        const s = String(picked.start ?? '');
        const e = String(picked.end ?? '');
        // `checkStatRange` returns a fault text or null. With a fault, the chip and range stay as
        // they were.
        if (!checkStatRange(s, e, platformDay(ctx.timers.now()))) {
          state.time = 'custom';
          Object.assign(range, { start: s, end: e });
        }
      }
      return load();
    },
    onReachBottom: () => state.list.loadMore(),
    actions: {
      retry: () => load(),
      setType(t: StatType) {
        if (state.type === t) return;
        state.type = t;
        return load();
      },
      pick(chip: TimeChip) {
        // Only opens the chooser. `state.time` turns to 'custom' in `onShow`, once a valid range
        // has come back.
        if (chip === 'custom') return shell.nav.push(`/pages/admin/custom_date/index?start=${range.start}&end=${range.end}`).catch(() => {});
        setChip(chip);
        return load();
      },
    },
  };
});
