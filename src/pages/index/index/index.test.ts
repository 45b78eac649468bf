/*
 * Runs the home, mall and honour zone pages against a fake backend and shell, and compares the
 * requests they send with what they show. `open` mounts a page with standard answers; a test may
 * then replace, hold or refuse an answer before driving the page by opening it, scrolling,
 * refreshing or calling an action. Answers for the first load must be set before the page is
 * opened, since its requests start there. The prefetch tests build their environment by hand,
 * because those requests go out before the page is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import type { PageDef } from '@/shell/page';
import { flush, mountPage, testEnv } from '@/test/harness';
import active from '@/pages/active/active/active';
import rongyu from '@/pages/rongyu/rongyu/rongyu';
import home from './index';
import { prefetchHome, PREFETCH_FRESH_MS, takeHomePrefetch } from './prefetch';

/**
 * Ids run on from `from`, so comparing id lists shows order, gaps and repeats at once: `goods(11,
 * 3)` has ids 11, 12 and 13.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: `/g${from + i}.svg`, store_name: `商品${from + i}`, keyword: 'k', price: '9.90' }));
/** A section of `total` goods, paged as the backend pages them. */
const section = (total: number) => (args: Record<string, unknown>) => {
  // The pages send these numbers as strings ('1', '10'), so they are converted before the
  // arithmetic.
  const page = Number(args.page);
  const limit = Number(args.limit);
  // With 23 goods and a limit of 10, page 3 starts at id 21 and holds min(10, 3) = 3 goods. Page 4
  // would come to -7, which the outer `max` turns into an empty page.
  return goods((page - 1) * limit + 1, Math.max(0, Math.min(limit, total - (page - 1) * limit)));
};

/**
 * Only mounts the page; nothing is asked until the test opens it, so a later `on` for the same
 * call still replaces an answer given here. The default total of 23 makes two full pages and a
 * short third.
 */
function open<S extends object, A extends object>(def: PageDef<S, A>, total = 23) {
  const p = mountPage(def);
  p.backend.on('getIndexData', { banner: [{ img_url: '/b.svg', url: '/pages/goods_details/index?id=1' }], notes: '公告一则' });
  p.backend.on('getProduct', section(total));
  p.backend.on('getFooterMenu', null);
  p.backend.on('getAppVersion', { version_name: '1.0.39', version_code: 1039, download_url: '', force: false, notes: '' });
  return p;
}
/**
 * The three pages have different state types, so this relies on nothing but their common
 * `feed.list`.
 */
const ids = (p: { state: object }) => (p.state as { feed: { list: readonly { id: number }[] } }).feed.list.map((g) => g.id);

afterEach(() => vi.useRealTimers());

describe('section feed paging', () => {
  // A page shorter than 10 ends the feed: with 23 goods the third reach asks nothing, and with 7
  // no reach does. Twenty goods fill page 2 exactly, so the end is known only once page 3 comes
  // back empty. With 30 goods and one reach, more remain and the footer says so.
  it.each([
    // total goods, bottom reaches, pages asked, shown, footer
    [23, 3, [1, 2, 3], 23, '我也是有底线的'],
    [20, 3, [1, 2, 3], 20, '我也是有底线的'],
    [7, 2, [1], 7, '我也是有底线的'],
    [30, 1, [1, 2], 20, '加载更多'],
  ])('%i goods, %i bottom reaches: pages %j', async (total, reaches, pages, shown, footer) => {
    const p = open(home, total);
    await p.open();
    // Each reach is awaited, so it finds the previous page settled; reaches that overlap a request
    // have their own test.
    for (let i = 0; i < reaches; i++) await p.reachBottom();
    expect(p.backend.callsOf('getProduct').map((a) => Number(a.page))).toEqual(pages);
    expect(p.backend.callsOf('getProduct').every((a) => a.section === '1' && a.limit === '10')).toBe(true);
    expect(ids(p)).toEqual(goods(1, shown).map((g) => g.id));
    expect(p.state.feed.footer).toBe(footer);
  });

  it('sends one request for bottom reaches while a page is in flight', async () => {
    const p = open(home);
    await p.open();
    // Held only after the opening, so page 1 is already in and the first reach leaves page 2
    // waiting when the second reach comes.
    const held = p.backend.hold('getProduct');
    await p.reachBottom();
    await p.reachBottom();
    held.release();
    await flush();
    expect(p.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '2']);
  });

  it('keeps the list after a failed page and asks the same page again', async () => {
    const p = open(home);
    await p.open();
    // Refuses the next request only, here page 2; the one after it gets the standard answer again.
    p.backend.once('getProduct', new Refuse('网络繁忙'));
    await p.reachBottom();
    expect(ids(p)).toHaveLength(10);
    expect(p.state.feed.footer).toBe('加载更多');
    expect(p.shell.toastTexts).toEqual([]);
    await p.reachBottom();
    // The page number moves on only with a success: page 2 is refused, then asked again, and page
    // 3 is not skipped to.
    expect(p.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '2', '2']);
    expect(ids(p)).toEqual(goods(1, 20).map((g) => g.id));
  });
});

describe('pull-down refresh', () => {
  it('during a page load shows page 1 alone, without stale or repeated goods', async () => {
    const p = open(home);
    await p.open();
    await p.reachBottom();
    const held = p.backend.hold('getProduct');
    await p.reachBottom(); // page 3 in flight
    await p.pullDown();
    held.release();
    await flush();
    // Page 3 holds ids 21 to 23. Its answer belongs to the list before the refresh, so none of
    // them may turn up here.
    expect(ids(p)).toEqual(goods(1, 10).map((g) => g.id));
    expect(p.shell.refreshStops).toBe(1);
    await p.reachBottom();
    // Paging restarts with the refresh: the next reach brings page 2, not the page after the
    // abandoned one.
    expect(ids(p)).toEqual(goods(1, 20).map((g) => g.id));
  });

  it('that fails keeps the feed and banner shown and still ends the spinner', async () => {
    const p = open(home);
    await p.open();
    p.backend.offline = true;
    await p.pullDown();
    expect(ids(p)).toHaveLength(10);
    expect(p.state.header.notes).toBe('公告一则');
    expect(p.state.header.banner).toHaveLength(1);
    expect(p.shell.refreshStops).toBe(1);
    p.backend.offline = false;
    await p.reachBottom();
    // The failed refresh did not reset paging either, so the next reach adds page 2 to the 10
    // goods kept.
    expect(ids(p)).toHaveLength(20);
  });

  it('replaces the shown goods only when page 1 arrives', async () => {
    const p = open(home);
    await p.open();
    await p.reachBottom();
    const held = p.backend.hold('getProduct');
    await p.pullDown();
    // Page 1 is still held, so both old pages stay; clearing the list at the start of a refresh
    // would fail here.
    expect(ids(p)).toHaveLength(20);
    held.release();
    await flush();
    expect(ids(p)).toHaveLength(10);
  });
});

describe('home tab', () => {
  it('loads section 1 header data, checks for updates quietly, and opens pages by route', async () => {
    const p = open(home);
    await p.open();
    expect(p.backend.callsOf('getIndexData')).toEqual([{ section: '1' }]);
    expect(p.backend.callsOf('getAppVersion')).toHaveLength(1);
    expect(p.shell.modals).toEqual([]);
    await p.actions.goSearch();
    await p.actions.goNotice();
    await p.actions.goDetail(5);
    await p.actions.goSpread();
    expect(p.shell.navigations).toEqual([
      'push /pages/goods/goods_search/index',
      'push /pages/extension/news_list/index',
      'push /pages/goods_details/index?id=5',
      'push /pages/users/user_spread_code/index',
    ]);
  });

  // A tab route is switched to, another known page is pushed and an https address opens in a web
  // view. A script link, an address starting with two slashes, an unknown route and an empty link
  // open nothing.
  it.each([
    ['/pages/goods_details/index?id=3', 'push /pages/goods_details/index?id=3'],
    ['/pages/active/active', 'switchTab /pages/active/active'],
    ['https://example.com/promo', 'web https://example.com/promo'],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['/pages/no/such/page', null],
    ['', null],
  ])('a banner linking to %s', async (url, nav) => {
    const p = open(home);
    p.backend.on('getIndexData', { banner: [{ img_url: '/b.svg', url }], notes: '' });
    await p.open();
    await p.actions.tapBanner(0);
    // Web views are not among `navigations`, so they are picked from the raw calls and joined to
    // them. A null row then demands silence from both.
    const web = p.shell.calls.flatMap((c) => (c.kind === 'openWebView' ? [`web ${(c as unknown as { url: string }).url}`] : []));
    expect([...p.shell.navigations, ...web]).toEqual(nav ? [nav] : []);
  });

  it('draws the configured tiles in place of the fixed ones, and a tile opens its link', async () => {
    const p = open(home);
    expect(p.state.nav.map((t) => t.text)).toEqual(['', '', '', '', '生活缴费']);
    // Takes the place of the answer from `open`, which has no `nav` and so would leave the fixed
    // tiles in place.
    p.backend.on('getIndexData', { banner: [], notes: '', nav: [{ pic: '/n.svg', text: '充值', url: '/pages/users/user_money/index' }, { pic: '/m.svg', text: '', url: '' }] });
    await p.open();
    expect(p.state.nav).toEqual([{ pic: '/n.svg', text: '充值', url: '/pages/users/user_money/index' }, { pic: '/m.svg', text: '', url: '' }]);
    // The tile without a link is tapped first; the single push expected below shows that it did
    // nothing.
    await p.actions.tapNav(1);
    await p.actions.tapNav(0);
    expect(p.shell.navigations).toEqual(['push /pages/users/user_money/index']);
  });

  it('keeps the previous banner and notice when the header load fails', async () => {
    const p = open(home);
    await p.open();
    // Set after a good first load, so the refresh has an earlier banner and notice to keep.
    p.backend.on('getIndexData', new Refuse('服务器开小差了'));
    await p.pullDown();
    expect(p.state.header.notes).toBe('公告一则');
    expect(p.shell.toastTexts).toEqual([]);
  });
});

describe('home tab after a lost network', () => {
  // Wrapping the call gives `ReturnType` the state and actions of the home page, which the generic
  // `open` alone would lose.
  const openHome = () => open(home);
  type Home = ReturnType<typeof openHome>;
  it.each<[string, (p: Home) => unknown]>([
    ['the network comes back', (p) => p.shell.goOnline()],
    ['the tab is shown again', (p) => p.show()],
    ['the member taps the retry', (p) => p.actions.retry()],
  ])('every failed part loads again when %s', async (_when, trigger) => {
    const p = openHome();
    const down = new Refuse('网络连接失败，请检查网络后重试');
    // Each part fails once, so the second request of each gets the standard answer from `open`.
    p.backend.once('getIndexData', down).once('getProduct', down).once('getFooterMenu', down);
    await p.open();
    // Taken once and read again after the recovery, so the page must change these objects in place
    // and not swap them for new ones.
    const { header, feed } = p.state;
    expect([header.failed, header.banner.length, feed.phase]).toEqual([true, 0, 'failed']);
    await trigger(p);
    await flush();
    expect([header.failed, header.banner.length, header.notes, feed.phase]).toEqual([false, 1, '公告一则', 'idle']);
    expect(ids(p)).toHaveLength(10);
    // The footer answer is null and leaves nothing to see in the state, so its reload is shown by
    // the count: one failure, one retry.
    expect(p.backend.callsOf('getFooterMenu')).toHaveLength(2);
  });

  it('asks nothing again on a show when nothing failed', async () => {
    const p = open(home);
    await p.open();
    await p.show();
    expect([p.backend.callsOf('getIndexData').length, p.backend.callsOf('getProduct').length, p.backend.callsOf('getFooterMenu').length]).toEqual([1, 1, 1]);
  });
});

describe('start-up prefetch of the home tab', () => {
  /** The backend set up, then the prefetch made (as the entry does), then the page. */
  function prefetched(at?: number, setup?: (env: ReturnType<typeof testEnv>) => void) {
    // The prefetch is kept at module level and outlives a test; taking it empties it.
    takeHomePrefetch(); // none left over from another test
    const env = testEnv();
    env.backend.on('getIndexData', { banner: [{ img_url: '/b.svg', url: '' }], notes: '公告一则' });
    env.backend.on('getProduct', section(23));
    env.backend.on('getFooterMenu', null);
    env.backend.on('getAppVersion', { version_name: '1.0.39', version_code: 1039, download_url: '', force: false, notes: '' });
    // Must come before the prefetch, whose requests go out at once: a hold or refusal set later
    // would miss them.
    setup?.(env);
    prefetchHome(at);
    return mountPage(home, { env });
  }

  it('is what the first load shows, asked once; later loads and a refresh ask again', async () => {
    let held: { release(): void } | undefined;
    const p = prefetched(undefined, (env) => (held = env.backend.hold('getIndexData')));
    expect(p.backend.callsOf('getIndexData')).toHaveLength(1);
    await p.open();
    // The page waits for the prefetch still under way and sends no request of its own, as the
    // count of one below confirms.
    expect(p.state.header.loaded).toBe(false);
    held!.release();
    await flush();
    expect(p.state.header.notes).toBe('公告一则');
    expect(p.backend.callsOf('getIndexData')).toHaveLength(1);
    expect(p.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1']);
    expect(ids(p)).toHaveLength(10);
    await p.reachBottom();
    expect(p.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '2']);
    await p.pullDown();
    expect(p.backend.callsOf('getIndexData')).toHaveLength(2);
    expect(p.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '2', '1']);
    // A second home page (the tab opened again later) starts on its own requests.
    const again = mountPage(home, { env: p });
    // The first page used up the prefetch, so this one adds a third header request to the prefetch
    // and the refresh.
    await again.open();
    expect(p.backend.callsOf('getIndexData')).toHaveLength(3);
  });

  it('is dropped when stale, and a failed one shows the failure and is asked again on retry', async () => {
    const stale = prefetched(Date.now() - PREFETCH_FRESH_MS - 1);
    await stale.open();
    // One millisecond past the limit the prefetch is not used: one call is its own, the other the
    // page's.
    expect(stale.backend.callsOf('getIndexData')).toHaveLength(2);
    expect(stale.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '1']);

    const failed = prefetched(undefined, (env) => {
      env.backend.once('getProduct', new Refuse('网络繁忙'));
      env.backend.once('getIndexData', new Refuse('网络繁忙'));
    });
    await failed.open();
    expect(failed.state.feed.state.error).toBe(true);
    // `loaded` means that the first attempt has ended, even when it failed.
    expect(failed.state.header.loaded).toBe(true);
    await failed.actions.retry();
    await flush();
    expect(ids(failed)).toHaveLength(10);
    // The first call is the refused prefetch and the second the retry, so opening the page did not
    // ask again by itself.
    expect(failed.backend.callsOf('getProduct').map((a) => a.page)).toEqual(['1', '1']);
  });
});

describe('mall tab and honour zone feeds', () => {
  it('the mall asks section 2 and never checks for updates', async () => {
    const p = open(active);
    await p.open();
    await p.reachBottom();
    expect(p.backend.callsOf('getProduct').map((a) => [a.section, a.page])).toEqual([
      ['2', '1'],
      ['2', '2'],
    ]);
    expect(p.backend.callsOf('getIndexData')).toEqual([{ section: '2' }]);
    expect(p.backend.callsOf('getAppVersion')).toEqual([]);
    await p.pullDown();
    expect(p.shell.refreshStops).toBe(1);
  });

  it('the honour zone asks section 3 and opens the fuel and honour malls', async () => {
    // Twelve goods make page 2 a short one with 2, so the second reach asks nothing.
    const p = open(rongyu, 12);
    await p.open();
    await p.reachBottom();
    await p.reachBottom();
    expect(p.backend.callsOf('getProduct').map((a) => [a.section, a.page])).toEqual([
      ['3', '1'],
      ['3', '2'],
    ]);
    await p.actions.openMall(0);
    await p.actions.openMall(1);
    expect(p.shell.navigations).toEqual([
      `push /pages/goods/goods_list/index?cid=44&title=${encodeURIComponent('燃料商城')}`,
      `push /pages/goods/goods_list/index?cid=43&title=${encodeURIComponent('荣誉商城')}`,
    ]);
  });
});
