/*
 * Page wiring around one shared goods feed: sectionFeed(2) supplies the header, the feed and the
 * refresh, and the page hands them its lifecycle events. On load the header, the first goods and
 * the footer start side by side without waiting for one another. Reaching the bottom and retrying
 * both continue the same feed through loadMore.
 */
import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { APP_NAME } from '@/config';
import { loadFooter, openBanner, sectionFeed } from '@/components/goods/sectionFeed';
import { goodsDetailsUrl } from '@/models/product';
import { definePage } from '@/shell/page';

export default definePage((ctx) => {
  const { header, feed, loadHeader, refresh } = sectionFeed(2);
  const state = reactive({ sysHeight: `${ctx.shell.system().statusBarHeight}px`, name: APP_NAME, header, feed, footer: null as FooterConfig | null });
  const push = (url: string) => ctx.shell.nav.push(url, { animation: 'fade-in' });
  return {
    state,
    onLoad() {
      void loadHeader();
      void feed.loadMore();
      void loadFooter(state);
    },
    onReachBottom: () => feed.loadMore(),
    onPullDownRefresh: () => refresh(ctx),
    actions: {
      goCart: () => push('/pages/order_addcart/order_addcart'),
      goDetail: (id: number) => push(goodsDetailsUrl(id)),
      retry: () => feed.loadMore(),
      tapBanner: (i: number) => openBanner(header.banner[i], 'fade-in'),
    },
  };
});
