// The front pages on a narrow phone (360 px): heads, tiles and cards must fit without
// overlapping; also a web page opened in the web view.
import type { JourneyCtx } from '../run';
import { assert } from '../assert';
import { settle } from '../settle';

const host = (route: string) => `[data-route="${route}"]`;

export default async function journey({ phone, shot }: JourneyCtx) {
  const { page } = await phone();
  await page.setViewportSize({ width: 360, height: 740 });
  const pages: [string, string][] = [
    ['pages/index/index', 'home'],
    ['pages/active/active', 'mall'],
    ['pages/rongyu/rongyu', 'honour'],
    ['pages/index/newindex/newindex', 'newindex'],
  ];
  for (const [route, name] of pages) {
    await page.goto(`/#/${route}`);
    await page.waitForSelector(`${host(route)} .goods-card`);
    await settle(page);
    // Nothing may stick out sideways.
    const wide = await page.evaluate((sel) => {
      const root = document.querySelector(sel)!;
      return [...root.querySelectorAll('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.right > 361 && !el.closest('.newindex__nav, .newindex__hot-strip, .loop-strip, .van-swipe, .van-notice-bar');
      }).length;
    }, host(route));
    assert(wide === 0, `${name}: ${wide} elements wider than the screen`);
    await shot(page, name);
  }
  await page.goto('/#/pages/extension/news_list/index');
  await page.waitForSelector('.news__item');
  await shot(page, 'notices');

  // Offline: the home tab says so under an empty carousel and offers a retry; the
  // alternative home shows its fixed blocks and nothing in place of the feed.
  const down = await phone();
  await down.page.setViewportSize({ width: 360, height: 740 });
  await down.page.route(/\/api\/(index|product)\?/, (r) => r.abort());
  await down.page.goto('/#/pages/index/index');
  await down.page.waitForSelector(`${host('pages/index/index')} .list-footer__retry`);
  assert(!(await down.page.locator(`${host('pages/index/index')} .home__notice`).count()), 'no notice row without notes');
  await shot(down.page, 'home-offline');
  await down.page.goto('/#/pages/index/newindex/newindex');
  await down.page.waitForSelector(`${host('pages/index/newindex/newindex')} .newindex__notice`);
  await settle(down.page);
  assert(!(await down.page.locator(`${host('pages/index/newindex/newindex')} .list-footer`).count()), 'alternative home shows no feed row');
  await shot(down.page, 'newindex-offline');
}
