/*
 * Shows the category tree one top-level category at a time and opens the goods list from it. The
 * tree is read on load and again on retry; the loading flag, failure text and current category are
 * all computed from that read and the active index, so a tap only has to change the index.
 */
import { computed, reactive, ref } from 'vue';
import type { Category } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { buildPath } from '@/config/routes';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';

export const LIST_ROUTE = 'pages/goods/goods_list/index';

/** Where a tile opens the goods list: a second level by `sid`, "查看全部" by `cid`. */
export function listUrl(c: Pick<Category, 'id' | 'cate_name'>, level: 'cid' | 'sid'): string {
  // The level becomes the query key: id 5 opened as 'sid' is sent as `sid=5`, and as 'cid' as
  // `cid=5`.
  return `/${buildPath(LIST_ROUTE, { [level]: c.id, title: c.cate_name })}`;
}

export default definePage((ctx) => {
  const read = pageRead((): Promise<{ data: Category[] | null }> => mallApi.getCategoryTree());
  const tree = computed((): Category[] => read.data ?? []);
  const active = ref(0);
  const state = reactive({
    tree,
    active,
    loading: computed(() => read.phase === 'loading'),
    failed: computed(() => (read.phase === 'failed' ? read.error : '')),
    current: computed(() => tree.value[active.value] ?? null),
  });
  const load = () => read.load();
  return {
    state,
    onLoad: () => load(),
    actions: {
      retry: () => load(),
      tap(i: number) {
        state.active = i;
      },
      // A category without children has no second level to list, so its own id is sent as `sid`.
      open: (c: Category) => ctx.shell.nav.push(listUrl(c, c.children.length ? 'cid' : 'sid')),
      openSub: (c: Category) => ctx.shell.nav.push(listUrl(c, 'sid')),
      openAll: (c: Category) => ctx.shell.nav.push(listUrl(c, 'cid')),
      goSearch: () => ctx.shell.nav.push('/pages/goods/goods_search/index'),
    },
  };
});
