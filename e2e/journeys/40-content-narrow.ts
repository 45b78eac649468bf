// The front pages on a narrow phone (360 px): heads, tiles and cards must fit without
// overlapping; also a web page opened in the web view.
import type { JourneyCtx } from '../run';
import { assert } from '../assert';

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
    await page.waitForTimeout(400);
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
}
