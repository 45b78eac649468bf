/*
 * Shows the category tree with one top-level entry active at a time, and opens the goods list for
 * whatever is tapped. The tree is loaded on opening and again on retry, and the current entry is
 * derived from the active index.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { Category } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { buildPath } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';

export const LIST_ROUTE = 'pages/goods/goods_list/index';

/** Where a tile opens the goods list: a second level by `sid`, "查看全部" by `cid`. */
export function listUrl(c: Pick<Category, 'id' | 'cate_name'>, level: 'cid' | 'sid'): string {
  // The level becomes the name of the parameter, so id 12 is passed as sid 12 or cid 12.
  return `/${buildPath(LIST_ROUTE, { [level]: c.id, title: c.cate_name })}`;
}

export default definePage((ctx) => {
  const tree = shallowRef<Category[]>([]);
  const active = ref(0);
  const state = reactive({
    tree,
    active,
    loading: true,
    failed: '',
    current: computed(() => tree.value[active.value] ?? null),
  });
  async function load() {
    state.loading = true;
    try {
      tree.value = (await mallApi.getCategoryTree()).data ?? [];
      // Cleared only once a tree has arrived; a failing retry keeps the old tree beside its
      // message.
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }
  return {
    state,
    onLoad: () => load(),
    actions: {
      retry: () => load(),
      tap(i: number) {
        state.active = i;
      },
      // A category without children is itself the last level, so it is opened by sid.
      open: (c: Category) => ctx.shell.nav.push(listUrl(c, c.children.length ? 'cid' : 'sid')),
      openSub: (c: Category) => ctx.shell.nav.push(listUrl(c, 'sid')),
      openAll: (c: Category) => ctx.shell.nav.push(listUrl(c, 'cid')),
      goSearch: () => ctx.shell.nav.push('/pages/goods/goods_search/index'),
    },
  };
});
