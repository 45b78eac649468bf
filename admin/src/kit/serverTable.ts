// A list paged, filtered and sorted on the server. One query at a time counts: each load takes
// a generation number, and a reply to an older one (a slow page 2 after the filter changed) is
// dropped instead of landing in the newer list.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { Paged } from '@/api/contract/console/define';

export type SortOrder = 'asc' | 'desc';

export interface TableQuery {
  page: number;
  limit: number;
  /** The column sorted by, and how; absent for the server's own order. */
  sort?: string;
  order?: SortOrder;
}

export interface ServerTable<Row, F> {
  rows: ShallowRef<Row[]>;
  state: { total: number; page: number; limit: number; loading: boolean; error: string; loaded: boolean; sort: string; order: SortOrder | '' };
  /** The filters as the form edits them; `search` applies them. */
  filters: F;
  load(): Promise<void>;
  /** Applies the filters from the first page. */
  search(): Promise<void>;
  /** Back to the empty filters. */
  reset(): Promise<void>;
  setPage(page: number): Promise<void>;
  setLimit(limit: number): Promise<void>;
  /** From the table's sort-change: Element Plus names the orders "ascending" and "descending". */
  sortBy(prop: string | null, order: 'ascending' | 'descending' | null): Promise<void>;
}

/** The filters worth sending: trimmed texts, without the empty ones. */
export function sentFilters(f: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f)) {
    const x = typeof v === 'string' ? v.trim() : v;
    if (x === '' || x === null || x === undefined || (Array.isArray(x) && x.length === 0)) continue;
    out[k] = x;
  }
  return out;
}

export function useServerTable<Row, F extends Record<string, unknown>>(opts: {
  fetch: (query: TableQuery & Record<string, unknown>) => Promise<Paged<Row>>;
  filters: () => F;
  limit?: number;
}): ServerTable<Row, F> {
  const rows = shallowRef<Row[]>([]);
  const state = reactive({ total: 0, page: 1, limit: opts.limit ?? 20, loading: false, error: '', loaded: false, sort: '', order: '' as SortOrder | '' });
  const filters = reactive(opts.filters()) as F;
  // What `search` last applied: paging and sorting go on with it, not with half-typed filters.
  let applied = sentFilters(filters);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    state.error = '';
    try {
      const query: TableQuery & Record<string, unknown> = { ...applied, page: state.page, limit: state.limit };
      if (state.sort && state.order) Object.assign(query, { sort: state.sort, order: state.order });
      const reply = await opts.fetch(query);
      if (mine !== generation) return;
      // Rows removed meanwhile can leave this page past the end: show the last one instead.
      const last = Math.max(1, Math.ceil(reply.total / state.limit));
      if (reply.list.length === 0 && state.page > last) {
        state.page = last;
        return load();
      }
      rows.value = reply.list;
      state.total = reply.total;
      state.loaded = true;
    } catch (e) {
      if (mine === generation) state.error = typeof e === 'string' ? e : '加载失败，请稍后重试';
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return {
    rows,
    state,
    filters,
    load,
    search() {
      applied = sentFilters(filters);
      state.page = 1;
      return load();
    },
    reset() {
      Object.assign(filters, opts.filters());
      applied = sentFilters(filters);
      state.page = 1;
      return load();
    },
    setPage(page) {
      state.page = page;
      return load();
    },
    setLimit(limit) {
      state.limit = limit;
      state.page = 1;
      return load();
    },
    sortBy(prop, order) {
      state.sort = prop && order ? prop : '';
      state.order = prop && order ? (order === 'ascending' ? 'asc' : 'desc') : '';
      state.page = 1;
      return load();
    },
  };
}
