/*
 * Sets up the home page: a header, a goods feed that grows when the page bottom is reached, a
 * footer and shortcuts to other pages. Requests sent before the page existed are handed to the
 * feed as its first data; onLoad then starts header, feed and footer without waiting for one
 * another. What the view shows sits in one reactive state.
 */
import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { staticImage } from '@/config';
import { loadFooter, openBanner, sectionFeed } from '@/components/goods/sectionFeed';
import { goodsDetailsUrl } from '@/models/product';
import { checkAppUpdate } from '@/services/appUpdate';
import { definePage } from '@/shell/page';
import { HOME_PAGE_SIZE, HOME_SECTION, takeHomePrefetch } from './prefetch';

export const HOME_NAV = [1, 2, 3, 4, 5].map((i) => ({ pic: staticImage(`content/nav-${i}.svg`), text: i === 5 ? '生活缴费' : '' }));

export default definePage((ctx) => {
  // The limit must equal the page size the prefetch asked for, since its reply stands in for page
  // 1. Taking the prefetch empties its slot, so a second take gets null unless prefetchHome ran
  // again.
  const { header, feed, loadHeader, refresh } = sectionFeed(HOME_SECTION, { limit: HOME_PAGE_SIZE, first: takeHomePrefetch() });
  const state = reactive({
    sysHeight: `${ctx.shell.system().statusBarHeight}px`,
    header,
    feed,
    nav: HOME_NAV,
    invitePic: staticImage('content/invite.svg'),
    footer: null as FooterConfig | null,
  });
  const push = (url: string) => ctx.shell.nav.push(url, { animation: 'fade-in' });

  return {
    state,
    onLoad() {
      void loadHeader();
      void feed.loadMore();
      void loadFooter(state);
      void checkAppUpdate({ quiet: true, force: true });
    },
    onReachBottom: () => feed.loadMore(),
    onPullDownRefresh: () => refresh(ctx),
    actions: {
      goSearch: () => push('/pages/goods/goods_search/index'),
      goCart: () => push('/pages/order_addcart/order_addcart'),
      goService: () => push('/pages/extension/customer_list/chat'),
      goNotice: () => push('/pages/extension/news_list/index'),
      goSpread: () => push('/pages/users/user_spread_code/index'),
      goDetail: (id: number) => push(goodsDetailsUrl(id)),
      retry: () => feed.loadMore(),
      tapBanner: (i: number) => openBanner(header.banner[i], 'fade-in'),
    },
  };
});
