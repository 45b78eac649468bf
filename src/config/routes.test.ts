/*
 * Pins the route table and the helpers that read it. One group of cases compares finished rows, so
 * a path dropped from one of the sets behind them shows up here. Another walks the order in which
 * barTitle picks its text. The last ones feed addresses to parseUrl and check both the decoded
 * query and the text that is kept.
 */
import { describe, expect, it } from 'vitest';
import { barTitle, DEFAULT_TITLE, isTabRoute, parseUrl, routeOf, ROUTES, TAB_BAR } from './routes';

describe('route table', () => {
  it('has 138 distinct routes, the launch page first', () => {
    expect(ROUTES).toHaveLength(138);
    // The set drops repeats, so a duplicated path fails here even if the length above is right.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(138);
    expect(ROUTES[0].path).toBe('pages/guide/index');
  });

  it('has the four tabs in order, and the cart is no tab', () => {
    expect(TAB_BAR.list.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['商城', 'pages/active/active'],
      ['任务', 'pages/task/task'],
      ['我的', 'pages/user/index'],
    ]);
    expect(isTabRoute('/pages/order_addcart/order_addcart')).toBe(false);
  });

  // toMatchObject compares just the listed keys, so flags left out of a case aren't checked.
  it.each([
    ['pages/index/index', { custom: true, pullDown: true, hideScrollbar: true }],
    ['pages/user/index', { custom: true, pullDown: true }],
    ['pages/users/ryz/ryz', { custom: true, pullDown: true }],
    ['pages/rongyu/rongyu', { custom: true, pullDown: false }],
    ['pages/users/message_center/index', { custom: false, pullDown: true }],
    ['pages/shengtai/shengtai', { custom: false, pullDown: false, title: '生态' }],
    ['pages/goods_details/index', { transparentTitle: true, titleOpaqueOnScroll: true }],
    ['pages/shop/shop', { title: 'Corvane互换区', navButton: { text: '订单', fontSize: 15, bold: true } }],
    ['pages/users/about_us/index', { custom: true, title: '关于Velmira甄选' }],
  ])('%s is presented as its row says', (path, want) => {
    expect(routeOf(path)).toMatchObject(want);
  });

  // Null means the page set no title. The two web view cases differ in that alone: null gives an
  // empty bar, '帮助中心' is shown as given.
  it.each<[string, string | null, boolean, string]>([
    ['pages/jk/jk', null, false, ''],
    ['pages/test/test', null, false, ''],
    ['pages/index/newindex/newindex', null, false, ''],
    ['pages/annex/web_view/index', null, false, ''],
    ['pages/annex/web_view/index', '帮助中心', false, '帮助中心'],
    ['pages/sign/alipay_page/alipay_page', null, false, DEFAULT_TITLE],
    ['pages/activity/goods_bargain_details/index', null, true, '请先登录'],
    ['pages/shengtai/shengtai', null, false, '生态'],
  ])('%s with the page title %j (covered: %s) reads %j', (path, own, covered, want) => {
    expect(barTitle(routeOf(path)!, own, covered)).toBe(want);
  });

  it('parses a route with its query and decodes it', () => {
    expect(parseUrl('/pages/goods/goods_list/index?cid=44&title=%E7%87%83%E6%96%99%E5%95%86%E5%9F%8E')).toEqual({
      route: 'pages/goods/goods_list/index',
      query: { cid: '44', title: '燃料商城' },
      rawQuery: 'cid=44&title=%E7%87%83%E6%96%99%E5%95%86%E5%9F%8E',
      fullPath: 'pages/goods/goods_list/index?cid=44&title=%E7%87%83%E6%96%99%E5%95%86%E5%9F%8E',
    });
    expect(parseUrl('#/pages/index/index').route).toBe('pages/index/index');
  });

  // The query text must survive unchanged except where an address can't hold a character: "p=100%"
  // becomes "p=100%25", while "%2B" stays.
  it.each([
    ['an unencoded address with its own query', 'pages/annex/web_view/index?url=https://a.example/login?next=1&url=https://b.example/x', 'url=https://a.example/login?next=1&url=https://b.example/x'],
    ['"+" and escapes kept as written', 'pages/x/index?q=a+b%2Bc', 'q=a+b%2Bc'],
    ['what a browser encodes', 'pages/x/index?t=燃料 商城&p=100%', 't=%E7%87%83%E6%96%99%20%E5%95%86%E5%9F%8E&p=100%25'],
  ])('keeps the query text: %s', (_, url, raw) => {
    const p = parseUrl(url);
    expect(p.rawQuery).toBe(raw);
    // Parsing the result again must change nothing; "%25" is already an escape and isn't encoded
    // twice.
    expect(parseUrl(p.fullPath).fullPath).toBe(p.fullPath);
  });
});
