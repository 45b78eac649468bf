/*
 * Searches products by keyword and keeps a stored history of the words used. Typed text, a hot
 * word and the confirm key all end in `search`, which settles the word, records it and then loads
 * the first page of results. Hot words come from a shared store and are requested when that store
 * is empty.
 */
import { computed, reactive } from 'vue';
import { mallApi } from '@/api/mall';
import { goodsListing } from '@/components/mall/goodsListing';
import { HOME_ROUTE } from '@/config/routes';
import { detailsUrl, SEARCH_HISTORY_KEY, withSearch } from '@/models/mall';
import type { Product } from '@/models/product';
import { definePage } from '@/shell/page';
import { useHotWordsStore } from '@/store/app';

export const SEARCH_LIMIT = 20;

export default definePage((ctx) => {
  const words = useHotWordsStore();
  const readHistory = (): { keyword: string }[] => {
    const h = ctx.shell.storage.get(SEARCH_HISTORY_KEY);
    // Stored data may have another shape, so anything but a list reads as empty, and entries
    // without a non-empty text keyword are skipped.
    return Array.isArray(h) ? h.filter((x) => x && typeof x.keyword === 'string' && x.keyword) : [];
  };
  // The word of the running search, kept apart from `searchValue`. Typing after a search therefore
  // does not change the query used for its further pages.
  let keyword = '';
  const goods = goodsListing<Product>(ctx, { limit: SEARCH_LIMIT, fetch: async (page, limit) => (await mallApi.getProductslist({ keyword, page, limit })).data ?? [] });
  const { list: results, hot } = goods;
  const state = reactive({
    searchValue: '',
    history: readHistory(),
    hotWord: computed(() => words.hotWord),
    results,
    hot,
    /** A search has been made (results or the no-result picture show). */
    searched: false,
  });

  async function search(word: string) {
    const w = word.trim().slice(0, 50);
    if (!w) return ctx.shell.toast({ title: '请输入要搜索的商品', icon: 'none' });
    state.searchValue = w;
    // Must be set before `goods.load()`, since the fetch reads it when it asks for a page.
    keyword = w;
    state.history = withSearch(state.history, w);
    ctx.shell.storage.set(SEARCH_HISTORY_KEY, state.history);
    state.searched = true;
    await goods.load();
  }

  return {
    state,
    onLoad() {
      if (words.hotWord.length) return;
      // A reply that is not a list is stored as an empty one; a failed request is passed over
      // silently and leaves the store as it was.
      return mallApi.getHotWords().then(
        (r) => words.setHotWord(Array.isArray(r.data) ? r.data : []),
        () => {},
      );
    },
    onReachBottom() {
      // Before the first search the keyword is empty, so scrolling must not ask for a page.
      if (!state.searched) return;
      return goods.more();
    },
    actions: {
      setValue(v: string) {
        state.searchValue = v;
      },
      inputConfirm: () => search(state.searchValue),
      searchBut: () => search(state.searchValue),
      setHotSearchValue: (w: string) => search(w),
      clear() {
        state.history = [];
        ctx.shell.storage.remove(SEARCH_HISTORY_KEY);
      },
      retry: () => results.loadMore(),
      open: (p: Product) => goods.open(p, detailsUrl, 'fade-in'),
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});
