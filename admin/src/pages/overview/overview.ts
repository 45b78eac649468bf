// 数据概览: the figures of today and of the period, and a line per figure by day. A 店长 reads
// their store's orders (the platform's own figures are not theirs).
import { reactive } from 'vue';
import { METRICS, type Overview } from '@/api/contract/console/overview';
import type { ConsoleApi } from '../../api';

type Api = Pick<ConsoleApi, 'consoleOverview' | 'consoleShopOverview'>;
export type Metric = (typeof METRICS)[number];

/** A chart's scale: a round top at or above the largest value, and the ticks under it (whole ones for counts). */
export function niceScale(max: number, whole = false): { top: number; ticks: number[] } {
  if (!(max > 0)) return { top: 1, ticks: [0, 1] };
  const step0 = max / 4;
  const mag = 10 ** Math.floor(Math.log10(step0));
  const nice = [1, 2, 2.5, 5, 10].map((f) => f * mag).find((s) => s >= step0)!;
  const step = whole ? Math.max(1, Math.ceil(nice)) : nice;
  const top = Number((Math.ceil(Number((max / step).toFixed(6))) * step).toFixed(6));
  const ticks: number[] = [];
  for (let v = 0; v <= top + step / 2; v += step) ticks.push(Number(v.toFixed(6)));
  return { top, ticks };
}

/** "2026-12-23" → "12-23". */
export const shortDay = (day: string) => day.slice(5);

export function overviewPage(api: Api, shop: boolean) {
  const state = reactive({ data: null as Overview | null, loading: false, failed: '' });
  const metrics: Metric[] = METRICS.filter((m) => !shop || !m.platform);
  let gen = 0;
  return {
    state,
    metrics,
    async load() {
      const mine = ++gen;
      state.loading = true;
      state.failed = '';
      try {
        const r = await (shop ? api.consoleShopOverview() : api.consoleOverview());
        if (mine === gen) state.data = r.data;
      } catch (e) {
        if (mine === gen) state.failed = typeof e === 'string' ? e : '加载失败，请稍后重试';
      } finally {
        if (mine === gen) state.loading = false;
      }
    },
    /** A figure's daily points, as numbers. */
    series(m: Metric): { label: string; value: number }[] {
      return (state.data?.days ?? []).map((d) => ({ label: d.day, value: Number(d[m.key] ?? 0) }));
    },
  };
}
