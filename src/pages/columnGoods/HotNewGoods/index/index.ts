// Selected goods by `type`: 1 精品推荐, 2 热门榜单, 3 首发新品, 4 促销单品 (others read as 1).
import { reactive } from 'vue';
import { miscApi } from '@/api/misc';
import { GROOM_TITLES, groomType, type GroomReply } from '@/api/contract/misc';
import { detailsUrl, goShopDetail } from '@/models/mall';
import type { Product } from '@/models/product';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';

export const GROOM_LIMIT = 10;

export default definePage((ctx) => {
  const app = useAppStore();
  // Holds the type that fetch sends. It starts at 1 and is replaced in onLoad before the first
  // page is asked for.
  const head = { type: 1 as number };
  const state = reactive({
    type: 1,
    title: GROOM_TITLES[1],
    banner: null as GroomReply['banner'],
    list: pagedList<Product>({
      limit: GROOM_LIMIT,
      fetch: async (page, limit): Promise<Product[]> => {
        const r = (await miscApi.getGroomList({ type: head.type, page, limit })).data;
        // Later pages leave the banner and title alone; a second page that carries a null banner
        // would otherwise wipe the one on screen.
        if (page === 1) {
          state.banner = r.banner;
          state.title = r.title;
        }
        return r.list;
      },
    }),
  });
  return {
    state,
    onLoad(query) {
      // This must come before loadMore, because fetch reads head.type at the moment it runs. The
      // title set from the table below stands until the first page's reply replaces it.
      head.type = state.type = groomType(query.type);
      state.title = GROOM_TITLES[state.type];
      ctx.setTitle(state.title);
      return state.list.loadMore();
    },
    onReachBottom: () => state.list.loadMore(),
    async onPullDownRefresh() {
      try {
        await state.list.refresh();
      } finally {
        ctx.stopPullDownRefresh();
      }
    },
    actions: {
      retry: () => state.list.loadMore(),
      // A missing banner or an empty url does nothing.
      openBanner: () => (state.banner?.url ? JumpPath(state.banner.url) : undefined),
      async open(p: Product) {
        // The push waits for this call, so a rejection here would keep the details page from
        // opening.
        await goShopDetail(p, app.uid);
        await ctx.shell.nav.push(detailsUrl(p.id), { animation: 'fade-in' });
      },
    },
  };
});
