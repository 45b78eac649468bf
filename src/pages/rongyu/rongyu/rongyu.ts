/*
 * Drives a mall landing page with a banner header, two tiles that lead to goods lists, and a
 * product feed. Loading starts header, feed and footer side by side without waiting, so a slow one
 * does not hold up the others. The feed then grows each time the bottom is reached, and retry uses
 * the same call.
 */
import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { buildPath } from '@/config/routes';
import { loadFooter, openBanner, sectionFeed } from '@/components/goods/sectionFeed';
import { goodsDetailsUrl } from '@/models/product';
import { definePage } from '@/shell/page';

/**
 * Tiles are opened by position, so the order here decides which goods list a tap leads to.
 */
export const MALL_TILES = [
  { cid: 44, title: '燃料商城', sub: '购物赠燃料值' },
  { cid: 43, title: '荣誉商城', sub: '荣誉值兑好礼' },
] as const;

export default definePage((ctx) => {
  const { header, feed, loadHeader } = sectionFeed(3);
  const state = reactive({ sysHeight: `${ctx.shell.system().statusBarHeight}px`, header, feed, tiles: MALL_TILES, footer: null as FooterConfig | null });
  const push = (url: string) => ctx.shell.nav.push(url, { animation: 'none' });
  return {
    state,
    onLoad() {
      void loadHeader();
      void feed.loadMore();
      void loadFooter(state);
    },
    onReachBottom: () => feed.loadMore(),
    actions: {
      openMall: (i: number) => {
        const tile = MALL_TILES[i];
        // An index outside the list finds no tile and navigates nowhere. Index 0 opens the goods
        // list with cid 44 and its title in the path.
        return tile && push(`/${buildPath('pages/goods/goods_list/index', { cid: tile.cid, title: tile.title })}`);
      },
      goDetail: (id: number) => push(goodsDetailsUrl(id)),
      retry: () => feed.loadMore(),
      tapBanner: (i: number) => openBanner(header.banner[i], 'none'),
    },
  };
});
