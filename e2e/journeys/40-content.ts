// The front pages: the home feed paged by scrolling, a pull to refresh, a notice, a goods
// item, the mall tab's feed, the honour zone and the small pages the footer reaches.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

/**
 * Several of the pages visited here use the same class names (.goods-card is on the home, mall,
 * honour and newindex pages), so lookups are scoped through this selector to the page of one
 * route.
 */
const host = (route: string) => `[data-route="${route}"]`;

/**
 * Reads scrollHeight at the moment of the call, so once the feed has grown another call is needed
 * to reach the new bottom. The scroll event is also sent by hand, because the browser fires none
 * of its own when the position doesn't change, as when the page is already at its end.
 */
async function scrollToBottom(page: Page, route: string) {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  }, host(route));
}

/**
 * Plays a finger drag on the pull-to-refresh track. The page is first put at scrollTop 0, since a
 * pull counts only from the top. The touch starts at y 100, moves through 110, 140 and so on up to
 * 380, and lifts at 400, so the last move is 280 px below the start.
 */
async function pullDown(page: Page, route: string) {
  // A plain script: helpers named inside evaluate() would need the bundler's runtime.
  await page.evaluate(`(() => {
    const root = document.querySelector('${host(route)}');
    root.scrollTop = 0;
    const track = root.querySelector('.van-pull-refresh__track');
    const touch = (y) => new Touch({ identifier: 1, target: track, clientX: 100, clientY: y });
    track.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true, cancelable: true }));
    for (let y = 110; y <= 400; y += 30) track.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
    track.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(400)], bubbles: true, cancelable: true }));
  })()`);
}

/**
 * The steps share one browser page and one growing list of API calls, so their order matters: the
 * request counts include everything sent before them, and the signed-out look at the outside app
 * has to come before a token is stored.
 */
export default async function journey({ phone, shot, apiCalls, store, settings }: JourneyCtx) {
  const { page } = await phone();
  // The "&" after each number keeps section=1 from matching section=10 and page=1 from matching
  // page=10. It also means both parameters must be followed by another one, as in
  // section=1&page=1&limit=10. The list is never emptied here, so the counts run from the start of
  // the journey.
  const productCalls = (section: number, p: number) => apiCalls.filter((c) => c.startsWith('GET /api/product?') && c.includes(`section=${section}&`) && c.includes(`page=${p}&`)).length;
  const cards = (route: string) => page.locator(`${host(route)} .goods-card`).count();

  await page.goto('/');
  const home = 'pages/index/index';
  await page.waitForSelector(`${host(home)} .goods-card`);
  await page.waitForSelector(`${host(home)} .home__notice`);
  await settle(page);
  await shot(page, 'home');

  // Two more pages by scrolling, one request each; the third is short and ends the feed.
  await scrollToBottom(page, home);
  // A full page holds 10 goods, so 20 cards mean that page 2 has been added. Waiting for it before
  // the next scroll keeps the two page loads apart.
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .goods-card`).length === 20, host(home));
  await scrollToBottom(page, home);
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .goods-card`).length > 20, host(home));
  await page.waitForSelector(`${host(home)} .list-footer:has-text("我也是有底线的")`);
  // One more scroll after the end line has appeared gives the feed an occasion to ask for page 4;
  // the 0 in the next check shows that it doesn't.
  await scrollToBottom(page, home);
  await settle(page);
  assertEqual([1, 2, 3, 4].map((p) => productCalls(1, p)), [1, 1, 1, 0], 'home feed requests per page');
  await shot(page, 'home-end');

  // Pull to refresh: page 1 again, nothing repeated.
  const refreshed = page.waitForResponse((r) => /\/api\/product\?.*section=1&.*page=1&/.test(r.url()));
  // The wait for the response was set up before the gesture, so even a quick answer is caught.
  await pullDown(page, home);
  await refreshed;
  await settle(page);
  // The first load counted one request for page 1 and the refresh adds the second.
  assertEqual(productCalls(1, 1), 2, 'refresh asks page 1 again');
  assertEqual(await cards(home), 10, 'after refresh only page 1 is shown');
  // A set drops repeated ids, so its size equals the list's length only when each card shows a
  // different item.
  const ids = await page.locator(`${host(home)} .goods-card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  assertEqual(new Set(ids).size, ids.length, 'no goods repeated after refresh');

  // A notice.
  await page.locator(`${host(home)} .home__notice`).tap();
  await page.waitForSelector(`${host('pages/extension/news_list/index')} .news__item`);
  await shot(page, 'notices');
  await page.locator(`${host('pages/extension/news_list/index')} .news__item`).first().tap();
  await page.waitForSelector(`${host('pages/extension/news_details/index')} .notice__title`);
  assert(!(await page.locator(`${host('pages/extension/news_details/index')} .rich-text script`).count()), 'no script in the notice');
  await shot(page, 'notice');
  // Two steps back, from the notice to the list and from the list to the home tab.
  await page.goBack();
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/pages/index/index');

  // A goods item opens its route.
  const first = await page.locator(`${host(home)} .goods-card`).first().getAttribute('data-id');
  await page.locator(`${host(home)} .goods-card`).first().tap();
  // The id was read from the card before the tap, so this ties the opened route to that very card.
  await page.waitForFunction((id) => location.hash === `#/pages/goods_details/index?id=${id}`, first);
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/pages/index/index');

  // The mall tab and its feed.
  const mall = 'pages/active/active';
  await page.locator('.tab-bar__item', { hasText: '商城' }).tap();
  await page.waitForSelector(`${host(mall)} .goods-card`);
  await settle(page);
  await shot(page, 'mall');
  await scrollToBottom(page, mall);
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .goods-card`).length === 20, host(mall));
  // The mall's feed is section 2, so the home feed's earlier requests don't enter these counts.
  assertEqual([1, 2].map((p) => productCalls(2, p)), [1, 1], 'mall feed requests per page');
  assert((await page.locator(`${host(mall)} .goods-card__price`).first().innerText()).includes('消费积分'), 'mall prices in 消费积分');
  await shot(page, 'mall-page2');

  // The honour zone through the footer, and its fuel mall tile.
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap();
  await page.locator(`${host(home)} .page-foot__item`, { hasText: '荣誉专区' }).tap();
  const honour = 'pages/rongyu/rongyu';
  await page.waitForSelector(`${host(honour)} .goods-card`);
  await settle(page);
  await shot(page, 'honour');
  await page.locator(`${host(honour)} .honour__tile`, { hasText: '燃料商城' }).tap();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods_list/index?cid=44'));
  // The title may stand percent-encoded in the hash, so the wait above tests only the plain prefix
  // and the whole route is compared after decoding.
  assertEqual(decodeURIComponent(await page.evaluate(() => location.hash)), '#/pages/goods/goods_list/index?cid=44&title=燃料商城', 'fuel mall route');
  await page.goBack();

  // The other footer pages.
  await page.locator(`${host(honour)} .page-foot__item`, { hasText: '精选' }).tap();
  await page.waitForSelector(`${host('pages/index/newindex/newindex')} .goods-card`);
  await settle(page);
  await shot(page, 'newindex');
  // The page's own root element scrolls, not the window.
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 700), host('pages/index/newindex/newindex'));
  await settle(page);
  await shot(page, 'newindex-2');
  await page.locator(`${host('pages/index/newindex/newindex')} .page-foot__item`, { hasText: '生态' }).tap();
  await page.waitForSelector(`${host('pages/shengtai/shengtai')} .eco__pic`);
  await settle(page);
  await shot(page, 'shengtai');
  await page.locator(`${host('pages/shengtai/shengtai')} .page-foot__item`, { hasText: '应用' }).tap();
  await page.waitForSelector(`${host('pages/jk/jk')} iframe`);
  const src = await page.locator(`${host('pages/jk/jk')} iframe`).getAttribute('src');
  // Nobody is signed in yet, so the address has to end right after "token=".
  assert(src?.endsWith('/demo/outside-app/#/?token='), `outside app address without sign-in: ${src}`);
  await settle(page);
  await shot(page, 'jk');

  // Signed in, the outside app gets the member's token and knows who it is.
  const { uid } = await store.kysely.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
  // The session is made directly in the store, without going through the sign-in screen.
  const { token } = await createSession(store.kysely, uid as number, Date.now());
  // The app keeps this value as JSON, so the token is stored with its quotes.
  await page.evaluate((t) => localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t)), token);
  await page.goto('/#/pages/jk/jk');
  // Going to another hash doesn't load the document again; the reload starts the app afresh with
  // the stored token.
  await page.reload();
  const frame = page.frameLocator(`${host('pages/jk/jk')} iframe`);
  // The member's name is looked for inside the frame, which shows that the outside app could use
  // the token it was given.
  await frame.locator('#who', { hasText: '演示会员' }).waitFor();
  const signedSrc = await page.locator(`${host('pages/jk/jk')} iframe`).getAttribute('src');
  assert(signedSrc?.endsWith(`/#/?token=${encodeURIComponent(token)}`), 'token carried encoded');
  await shot(page, 'jk-signed-in');

  await page.goto('/#/pages/test/test');
  await page.waitForSelector('.test-page__item');
  await settle(page);
  await shot(page, 'test');
  // A javascript: address has to end in the empty state.
  await page.goto('/#/pages/annex/web_view/index?url=javascript:alert(1)');
  await page.waitForSelector(`${host('pages/annex/web_view/index')} .empty-state`);
  await shot(page, 'web-view-refused');
  await page.goto('/#/pages/columnGoods/live_list/index');
  await page.waitForSelector(`${host('pages/columnGoods/live_list/index')} .empty-state`);
  await shot(page, 'live');
}
