// The shell: launch, the four tabs, a deep link, the browser's back button and a reload.
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

const TABS = ['首页', '商城', '任务', '我的'];

export default async function journey({ phone, shot }: JourneyCtx) {
  const { page: first } = await phone();
  let page = first;
  const homeData: string[] = [];
  page.on('request', (r) => /\/api\/(index|product)\?section=1\b/.test(r.url()) && homeData.push(new URL(r.url()).pathname));
  // The launch page stays a moment only: watched for from before the start.
  const launch = page.waitForSelector('.guide');
  await page.goto('/');
  await launch;
  await shot(page, 'launch');
  await page.waitForFunction(() => location.hash === '#/pages/index/index');
  await page.waitForSelector('.tab-bar');
  await shot(page, 'home');
  // The page's inline start-up script ran: it saw the launch route and asked for the home
  // data, which the entry took over instead of asking again.
  assertEqual(await page.evaluate(() => document.documentElement.getAttribute('data-start-route')), 'pages/guide/index', 'route seen by the start-up script');
  assertEqual(await page.evaluate(() => (window as { __startReplies?: { url: string }[] }).__startReplies?.length), 2, 'requests started by the page');
  assertEqual(homeData.sort().join(' '), '/api/index /api/product', 'home data asked for once each');

  for (const [i, text] of TABS.entries()) {
    await page.locator('.tab-bar__item', { hasText: text }).tap();
    const want = ['#/pages/index/index', '#/pages/active/active', '#/pages/task/task', '#/pages/user/index'][i];
    // Signed out, the user centre hands over to login at once.
    await page.waitForFunction((w) => location.hash === w || (w.endsWith('user/index') && location.hash === '#/pages/users/login/index'), want);
    await settle(page);
    await shot(page, `tab-${i + 1}`);
  }
  if ((await page.evaluate(() => location.hash)) === '#/pages/users/login/index') {
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/user/index');
  }

  // A deep link to a page above a tab (a fresh start at its address), then the browser's
  // back button. (A reload keeps the pages that were open: see 05-shell.)
  page = (await phone()).page;
  await page.goto('/#/pages/extension/news_list/index');
  await page.waitForSelector('[data-route="pages/extension/news_list/index"] .title-bar__text');
  assertEqual(await page.title(), '公告', 'document title of a deep link');
  await shot(page, 'deep-link');
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/pages/index/index');
  assert(await page.locator('[data-route="pages/index/index"]').isVisible(), 'home tab under a deep-linked page');

  // An address typed by hand opens above the page shown; the back arrow returns.
  await page.evaluate(() => (location.hash = '#/pages/users/about_us/index'));
  await page.waitForSelector('[data-route="pages/users/about_us/index"]');
  await page.evaluate(() => (location.hash = '#/pages/extension/news_list/index'));
  const back = page.locator('[data-route="pages/extension/news_list/index"] .title-bar__back');
  await back.waitFor();
  await back.tap();
  await page.waitForFunction(() => location.hash === '#/pages/users/about_us/index');
  assert(await page.locator('[data-route="pages/users/about_us/index"]').isVisible(), 'back arrow returns to the page below');

  // A reload on a pushed page lands on it again.
  await page.goto('/#/pages/users/user_sgin_list/index?from=test');
  await page.reload();
  await page.waitForSelector('[data-route="pages/users/user_sgin_list/index"]');
  assertEqual(await page.evaluate(() => location.hash), '#/pages/users/user_sgin_list/index?from=test', 'address after reload');
  assertEqual(await page.title(), '签到记录', 'title after reload');
  await shot(page, 'reloaded');
}
