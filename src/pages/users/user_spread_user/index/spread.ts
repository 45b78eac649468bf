// Shapes the distribution pages share: a read with its phase, and month headings in a list.
import { reactive } from 'vue';

export type ReadPhase = 'loading' | 'ready' | 'failed';

/** One read of a page: its phase for the footer states, and the data once it came. */
export function pageRead<T>(fetch: () => Promise<{ data: T }>) {
  let seq = 0;
  const r = reactive({
    phase: 'loading' as ReadPhase,
    data: null as T | null,
    async load(): Promise<void> {
      const mine = ++seq;
      if (!r.data) r.phase = 'loading';
      try {
        const d = (await fetch()).data;
        if (mine !== seq) return;
        r.data = d as never;
        r.phase = 'ready';
      } catch {
        if (mine === seq) r.phase = r.data ? 'ready' : 'failed';
      }
    },
  });
  return r;
}

/** The footer phase of a read: its states as the paged list's footer shows them. */
export const footerPhase = (p: ReadPhase) => (p === 'loading' ? 'loading' : p === 'failed' ? 'failed' : 'idle');

/** Rows with the month heading shown above the first row of each month. */
export function withMonths<T extends { month: string }>(rows: readonly T[]): (T & { heading: string })[] {
  let last = '';
  return rows.map((r) => {
    const heading = r.month !== last ? r.month : '';
    last = r.month;
    return { ...r, heading };
  });
}
