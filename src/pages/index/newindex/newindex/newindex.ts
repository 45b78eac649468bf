/*
 * Sets up an alternative home page with a header, one fixed page of goods, shop tiles, promotional
 * panels and a footer. Loading starts in onLoad and fills a reactive state, while tiles, captions
 * and panels are constants that need no request. There is no bottom or pull-down handler, so
 * nothing here extends or reloads the feed.
 */
import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { buildPath } from '@/config/routes';
import { staticImage } from '@/config';
import { loadFooter, sectionFeed } from '@/components/goods/sectionFeed';
import { goodsDetailsUrl } from '@/models/product';
import { definePage } from '@/shell/page';

/**
 * The picture number follows the caption's position, from svc-1 to svc-5, so reordering the
 * captions also changes which picture each one gets.
 */
export const NEW_NAV = ['邮费充值', '酒店民宿', '电影影院', '火车机票', '生活缴费'].map((text, i) => ({ text, pic: staticImage(`content/svc-${i + 1}.svg`) }));

/** The two shop tiles open the goods list of their category, as the honour zone's do. */
export const SHOP_TILES = [
  { key: 'fuel', title: '燃料商城', sub: '购物赠燃料值', url: `/${buildPath('pages/goods/goods_list/index', { cid: 44, title: '燃料商城' })}` },
  { key: 'honour', title: '荣誉商城', sub: '荣誉值兑好礼', url: `/${buildPath('pages/goods/goods_list/index', { cid: 43, title: '荣誉商城' })}` },
] as const;
export const INVITE_URL = '/pages/users/user_spread_code/index';

export default definePage((ctx) => {
  // One page of ten, no paging: the feed is loaded once and never extended.
  const { header, feed, loadHeader } = sectionFeed(1, { limit: 10 });
  const state = reactive({
    header,
    feed,
    nav: NEW_NAV,
    tiles: SHOP_TILES,
    hotTitle: staticImage('content/hot-title.svg'),
    panels: [
      { title: '新品秒杀', more: '更多', pics: [staticImage('goods/headphones.svg'), staticImage('goods/electric-toothbrush.svg')] },
      { title: '发现好物', more: '逛健康好物', pics: [staticImage('goods/mixed-nuts.svg'), staticImage('goods/green-tea.svg')] },
    ],
    footer: null as FooterConfig | null,
  });
  const push = (url: string) => ctx.shell.nav.push(url, { animation: 'none' });
  return {
    state,
    onLoad() {
      // None of the three loads is awaited, so a slow header does not delay the goods or the
      // footer.
      void loadHeader();
      void feed.loadMore();
      void loadFooter(state);
    },
    actions: {
      goSearch: () => push('/pages/goods/goods_search/index'),
      goCart: () => push('/pages/order_addcart/order_addcart'),
      goService: () => push('/pages/extension/customer_list/chat'),
      goDetail: (id: number) => push(goodsDetailsUrl(id)),
      // The tile's url already carries its leading slash and query, so it is pushed unchanged.
      goTile: (url: string) => push(url),
      goInvite: () => push(INVITE_URL),
    },
  };
});
