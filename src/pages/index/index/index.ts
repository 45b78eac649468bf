/*
 * Shows the home tab: a header with banner and tiles, a paged goods feed and a footer, loaded
 * independently. `sectionFeed` owns `header` and `feed` with the calls that fill them; the page
 * starts those calls and leads showing, coming online and a retry tap into `recover`.
 */
import { computed, reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { staticImage } from '@/config';
import { loadFooter, openBanner, sectionFeed } from '@/components/goods/sectionFeed';
import { goodsDetailsUrl } from '@/models/product';
import { checkAppUpdate } from '@/services/appUpdate';
import { definePage } from '@/shell/page';
import { HOME_PAGE_SIZE, HOME_SECTION, takeHomePrefetch } from './prefetch';

/** The tiles until the configured ones come (and where the backend has none configured). */
export const HOME_NAV = [1, 2, 3, 4, 5].map((i) => ({ pic: staticImage(`content/nav-${i}.svg`), text: i === 5 ? '生活缴费' : '', url: '' }));

export default definePage((ctx) => {
  // Taking the prefetch also empties it, so a home page set up later begins with its own requests.
  const { header, feed, loadHeader, refresh, retryFailed } = sectionFeed(HOME_SECTION, { limit: HOME_PAGE_SIZE, first: takeHomePrefetch() });
  const state = reactive({
    sysHeight: `${ctx.shell.system().statusBarHeight}px`,
    header,
    feed,
    nav: computed(() => header.nav ?? HOME_NAV),
    invitePic: staticImage('content/invite.svg'),
    footer: null as FooterConfig | null,
  });
  const push = (url: string) => ctx.shell.nav.push(url, { animation: 'fade-in' });
  // The footer is loaded outside `sectionFeed`, so `retryFailed` does not cover it and its last
  // outcome is kept here.
  let footerFailed = false;
  const footer = async () => {
    footerFailed = !(await loadFooter(state));
  };
  // Whatever failed (offline, say) comes back by itself: on the next show, when the network
  // returns, or on a retry tap, every failed part is asked again, not the goods alone.
  const recover = async () => {
    // `allSettled` lets one part fail again without rejecting the whole or cutting the other
    // short.
    await Promise.allSettled([retryFailed(), footerFailed ? footer() : null]);
  };

  return {
    state,
    // Nothing is awaited, so a slow or failed part does not hold up the others.
    onLoad() {
      void loadHeader();
      void feed.loadMore();
      void footer();
      void checkAppUpdate({ quiet: true, force: true });
    },
    onShow: recover,
    onOnline: recover,
    // Scrolling also asks for the header again, but only after it failed.
    onReachBottom: () => Promise.allSettled([feed.loadMore(), header.failed ? loadHeader() : null]),
    onPullDownRefresh: () => refresh(ctx),
    actions: {
      goSearch: () => push('/pages/goods/goods_search/index'),
      goCart: () => push('/pages/order_addcart/order_addcart'),
      goService: () => push('/pages/extension/customer_list/chat'),
      goNotice: () => push('/pages/extension/news_list/index'),
      goSpread: () => push('/pages/users/user_spread_code/index'),
      goDetail: (id: number) => push(goodsDetailsUrl(id)),
      retry: recover,
      tapBanner: (i: number) => openBanner(header.banner[i], 'fade-in'),
      // A tile with an empty link, as all the fixed ones have, does nothing; others follow the
      // same link rules as a banner.
      tapNav: (i: number) => (state.nav[i]?.url ? openBanner({ img_url: state.nav[i].pic, url: state.nav[i].url }, 'fade-in') : undefined),
    },
  };
});
