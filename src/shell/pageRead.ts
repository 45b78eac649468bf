// One read of a page (a record, not a list): `loading` while it is out with nothing to show,
// `failed` when the first read failed, `ready` once it came. A later read that fails keeps
// what is shown (`onError` hears of every failure); a reply to an earlier read is dropped. `footer` is the phase the paged
// list's footer shows for it (a spinner, then the failure with its retry).
import { computed, reactive } from 'vue';
import type { ListPhase } from './paged';

export type ReadPhase = 'loading' | 'ready' | 'failed';

/** The list footer's phase of a read. */
export const readFooter = (p: ReadPhase): ListPhase => (p === 'ready' ? 'idle' : p);

export function pageRead<T>(fetch: () => Promise<{ data: T }>, opts: { onError?: (e: unknown) => void } = {}) {
  let seq = 0;
  const r = reactive({
    phase: 'loading' as ReadPhase,
    data: null as T | null,
    footer: computed((): ListPhase => readFooter(r.phase)),
    async load(): Promise<void> {
      const mine = ++seq;
      if (!r.data) r.phase = 'loading';
      try {
        const d = (await fetch()).data;
        if (mine !== seq) return;
        r.data = d as never;
        r.phase = 'ready';
      } catch (e) {
        if (mine !== seq) return;
        r.phase = r.data ? 'ready' : 'failed';
        opts.onError?.(e);
      }
    },
  });
  return r;
}
