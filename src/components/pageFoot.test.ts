/*
 * Checks how a footer configuration becomes drawable items and where a tap on one of them leads.
 * The first two tests run the pure mapping over one shared configuration. The tap table opens a
 * fresh test environment on a given page for each row, taps a link, and compares the reported
 * outcome together with the navigations recorded, so an outcome that should move nothing is also
 * seen to move nothing.
 */
import { describe, expect, it } from 'vitest';
import type { FooterConfig } from '@/api/contract/base';
import { testEnv } from '@/test/harness';
import { footerItems, footerTap } from './pageFoot';

/**
 * Four entries, so that index 2, the raised one, is not the last. In `imgList` the first picture
 * is the active one. The fourth link is no route of the app, yet its item is still drawn; only a
 * tap on it is ignored.
 */
const cfg: FooterConfig = {
  menuList: [
    { link: '/pages/index/index', name: '首页', imgList: ['home-on', 'home'] },
    { link: '/pages/rongyu/rongyu', name: '荣誉', imgList: ['r-on', 'r'] },
    { link: '/pages/shengtai/shengtai', name: '生态', imgList: ['e-on', 'e'] },
    { link: 'javascript:alert(1)', name: '坏链接', imgList: ['x', 'x'] },
  ],
  activeTxtColor: { color: [{ item: '#f00' }] },
  txtColor: { color: [{ item: '#333' }] },
};

describe('footer menu', () => {
  it('shows nothing without a configuration and an empty bar for an empty menu', () => {
    expect(footerItems(null)).toEqual([]);
    expect(footerItems({ ...cfg, menuList: [] }, 'pages/index/index')).toEqual([]);
  });

  it('marks the host page active with the first picture and colour; the third item is raised', () => {
    // The host page is named without a leading slash while the menu links have one; they match
    // because both sides are reduced to a route before they are compared.
    const items = footerItems(cfg, 'pages/rongyu/rongyu');
    expect(items.map((i) => [i.img, i.color, i.active, i.raised])).toEqual([
      ['home', '#333', false, false],
      ['r-on', '#f00', true, false],
      ['e', '#333', false, true],
      ['x', '#333', false, false],
    ]);
  });

  // Each row gives a title, the page open at the start, the tapped link, the outcome and the
  // expected navigations. The query counts: from `cid=43` to `cid=44` the route is the same but
  // the full path differs, so the page is replaced rather than kept.
  it.each([
    ['the current page', 'pages/rongyu/rongyu?from=share', '/pages/rongyu/rongyu?from=share', 'stay', []],
    ['the current route with another query', 'pages/goods/goods_list/index?cid=43', '/pages/goods/goods_list/index?cid=44', 'replace', ['replace /pages/goods/goods_list/index?cid=44']],
    ['the current route without its query', 'pages/rongyu/rongyu?from=share', '/pages/rongyu/rongyu', 'replace', ['replace /pages/rongyu/rongyu']],
    ['a tab', 'pages/rongyu/rongyu', '/pages/index/index', 'switchTab', ['switchTab /pages/index/index']],
    ['another page', 'pages/rongyu/rongyu', '/pages/shengtai/shengtai', 'replace', ['replace /pages/shengtai/shengtai']],
    ['a link that is no route', 'pages/rongyu/rongyu', 'javascript:alert(1)', 'ignored', []],
    ['an unknown route', 'pages/rongyu/rongyu', '/pages/nowhere/index', 'ignored', []],
  ])('a tap on %s', async (_, at, link, outcome, navs) => {
    const { shell } = testEnv({ startAt: at });
    expect(await footerTap(shell, link)).toBe(outcome);
    expect(shell.navigations).toEqual(navs);
  });
});
