// The paging convention: pages from 1, one request at a time, none after a short page,
// a failed page asked again at the next reach of the bottom, and replies of an earlier
// query, tab or refresh dropped. Rows are kept per fetched page so each page renders
// as its own child.
import { computed, markRaw, reactive, shallowRef } from 'vue';
import { LIMIT } from '@/config';

/**
 * Where a list stands: `idle` (nothing asked yet, or more may come), `loading` (a page is
 * out), `done` (the last page is in), `empty` (answered, and there is nothing), `failed`
 * (the last page asked failed; the next reach of the bottom asks it again).
 */
export type ListPhase = 'idle' | 'loading' | 'done' | 'empty' | 'failed';

export interface Chunk<T> {
  key: number;
  rows: readonly T[];
}

export interface PagedOptions<T> {
  /** Fetch one page; reject with a text on failure. */
  fetch: (page: number, limit: number) => Promise<readonly T[]>;
  limit?: number;
  /** Footer after the last page. */
  endText?: string;
  moreText?: string;
  /** Called with the failure text of a page (pages that show nothing leave it unset). */
  onError?: (text: string) => void;
}

export interface PagedList<T> {
  readonly state: { page: number; loading: boolean; loadend: boolean; error: boolean; loaded: boolean };
  /** Pages fetched, each frozen, in order. */
  readonly chunks: readonly Chunk<T>[];
  /** All rows, for logic that needs them flat. */
  readonly list: readonly T[];
  readonly phase: ListPhase;
  readonly footer: string;
  readonly limit: number;
  /** Load the next page, unless loading or at the end. */
  loadMore(): Promise<void>;
  /** Load page 1 again; what is shown stays until it arrives, and is kept if it fails. */
  refresh(): Promise<void>;
  /** Forget everything (a new query or tab) and load page 1. */
  reset(): Promise<void>;
  /** Change rows in place (e.g. after an action on one row). */
  mapRows(fn: (row: T) => T): void;
}

export function pagedList<T>(opts: PagedOptions<T>): PagedList<T> {
  const limit = opts.limit ?? LIMIT;
  const state = reactive({ page: 1, loading: false, loadend: false, error: false, loaded: false });
  const chunks = shallowRef<readonly Chunk<T>[]>([]);
  let generation = 0;
  let keySeq = 0;

  const chunk = (rows: readonly T[]): Chunk<T> => markRaw({ key: ++keySeq, rows: Object.freeze([...rows]) });

  async function fetchPage(page: number): Promise<readonly T[] | null> {
    const gen = generation;
    state.loading = true;
    try {
      const rows = await opts.fetch(page, limit);
      if (gen !== generation) return null;
      state.error = false;
      return Array.isArray(rows) ? rows : [];
    } catch (e) {
      if (gen !== generation) return null;
      state.error = true;
      state.loading = false;
      opts.onError?.(typeof e === 'string' ? e : '加载失败');
      return null;
    }
  }

  function settle(rows: readonly T[], replace: boolean) {
    chunks.value = replace ? (rows.length ? [chunk(rows)] : []) : rows.length ? [...chunks.value, chunk(rows)] : chunks.value;
    state.page = (replace ? 1 : state.page) + 1;
    state.loadend = rows.length < limit;
    state.loading = false;
    state.loaded = true;
  }

  const api: PagedList<T> = {
    state,
    get chunks() {
      return chunks.value;
    },
    get list() {
      return flat.value;
    },
    get phase() {
      return phase.value;
    },
    get footer() {
      return state.loadend ? (opts.endText ?? '我也是有底线的') : (opts.moreText ?? '加载更多');
    },
    limit,
    async loadMore() {
      if (state.loading || state.loadend) return;
      const rows = await fetchPage(state.page);
      if (rows) settle(rows, false);
    },
    async refresh() {
      generation++;
      const rows = await fetchPage(1);
      if (rows) settle(rows, true);
    },
    async reset() {
      generation++;
      chunks.value = [];
      Object.assign(state, { page: 1, loading: false, loadend: false, error: false, loaded: false });
      await api.loadMore();
    },
    mapRows(fn) {
      chunks.value = chunks.value.map((c) => markRaw({ key: c.key, rows: Object.freeze(c.rows.map(fn)) }));
    },
  };
  const flat = computed(() => chunks.value.flatMap((c) => c.rows));
  const phase = computed<ListPhase>(() => {
    if (state.loading) return 'loading';
    if (state.error) return 'failed';
    if (!state.loaded || !state.loadend) return 'idle';
    return chunks.value.length ? 'done' : 'empty';
  });
  return api;
}
