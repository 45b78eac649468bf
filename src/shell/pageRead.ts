// One read of a page (a record, not a list): `loading` while it is out with nothing to show,
// `failed` when the first read failed, `ready` once it came. A later read that fails keeps
// what is shown (`onError` hears of every failure); a reply to an earlier read is dropped. `footer` is the phase the paged
// list's footer shows for it (a spinner, then the failure with its retry). The record is
// replaced whole by each read, never changed in place, so it is kept shallow.
import { computed, reactive, shallowRef } from 'vue';
import { failureText } from './forms';
import type { ListPhase } from './paged';

export type ReadPhase = 'loading' | 'ready' | 'failed';

/** The list footer's phase of a read. */
export const readFooter = (p: ReadPhase): ListPhase => (p === 'ready' ? 'idle' : p);

export interface PageReadOptions {
  onError?: (e: unknown) => void;
  /** `error`'s text when a failure brings none of its own. */
  failText?: string;
}

export function pageRead<T>(fetch: () => Promise<{ data: T }>, opts: PageReadOptions = {}) {
  let seq = 0;
  const r = reactive({
    phase: 'loading' as ReadPhase,
    // A ref inside reactive() is read and written through; a shallow one keeps the record raw.
    data: shallowRef(null) as unknown as T | null,
    /** Why the last read failed ('' once one came). */
    error: '',
    footer: computed((): ListPhase => readFooter(r.phase)),
    /** Read again; true when this read's reply is the one shown now. */
    async load(): Promise<boolean> {
      const mine = ++seq;
      if (!r.data) r.phase = 'loading';
      try {
        const d = (await fetch()).data;
        if (mine !== seq) return false;
        r.data = d as never;
        r.error = '';
        r.phase = 'ready';
        return true;
      } catch (e) {
        if (mine !== seq) return false;
        r.error = failureText(e, opts.failText ?? '加载失败，请稍后重试');
        r.phase = r.data ? 'ready' : 'failed';
        opts.onError?.(e);
        return false;
      }
    },
    /** Fail without asking (nothing to ask for, or nobody signed in); a read still out is dropped. */
    fail(text: string): void {
      seq++;
      r.error = text;
      r.phase = r.data ? 'ready' : 'failed';
    },
    /** Nothing to read (a new record, nobody signed in): neither loading nor failed. */
    skip(): void {
      seq++;
      r.error = '';
      r.phase = 'ready';
    },
  });
  return r;
}
