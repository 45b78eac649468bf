// The shell's way back: the tab bar after the login hand-off, routes without a screen,
// footer pages, the back button over ads, dialogs and the puzzle, a reload in the middle of
// the stack, and the app sent to the background.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { insertMember } from '../../server/db/seed/001_base';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

const hash = (page: Page) => page.evaluate(() => location.hash);
const waitHash = (page: Page, want: string) => page.waitForFunction((w) => location.hash === w, want, { timeout: 5000 });
const shown = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

async function signedInPhone(ctx: JourneyCtx, phone: string, code: string) {
  const now = Date.now();
  const uid = await insertMember(ctx.store.kysely, { phone, nickname: '返回测试', code, now, is_sign: 1, real_name: '张*' });
  const token = (await createSession(ctx.store.kysely, uid, now)).token;
  const { context, page } = await ctx.phone();
  await context.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem('LOGIN_STATUS_TOKEN')) {
        localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
        localStorage.setItem('UID', JSON.stringify(u));
      }
    },
    [token, uid] as const,
  );
  return { page, uid };
}

export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;

  // Signed out: "我的" hands off to login; the home tab opened by an address has its bar.
  {
    const { page } = await ctx.phone();
    await page.goto('/#/pages/index/index');
    await page.locator('.app-root > .tab-bar').waitFor();
    await page.locator('.app-root > .tab-bar .tab-bar__item', { hasText: '我的' }).tap();
    await waitHash(page, '#/pages/users/login/index');
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await waitHash(page, '#/pages/index/index');
    await page.locator('.app-root > .tab-bar').waitFor({ timeout: 3000 });
    await shot(page, 'home-after-login-handoff');
    await page.locator('.app-root > .tab-bar .tab-bar__item', { hasText: '任务' }).tap();
    await waitHash(page, '#/pages/task/task');
    assert(await page.locator('.app-root > .tab-bar').isVisible(), 'tab bar on the task tab');

    // Routes opened by their address: their title, their own screen (no stand-in) and a back arrow.
    for (const [route, title] of [
      ['pages/activity/presell/index', '预售列表'],
      ['pages/columnGoods/HotNewGoods/index', '精品推荐'],
      ['pages/points_mall/integral_goods_list', '商品列表'],
    ]) {
      await page.evaluate((r) => (location.hash = `#/${r}`), route);
      const host = shown(page, route);
      await host.locator('.title-bar__text', { hasText: title }).waitFor();
      assertEqual(await host.getByText('页面建设中，敬请期待').count(), 0, `${route} has its own screen`);
      if (route.endsWith('presell/index')) await shot(page, 'by-address');
      await host.locator('.title-bar__back').tap();
      await waitHash(page, '#/pages/task/task');
    }

    // The transparent title view over the goods details has a menu; back closes its sheet.
    await page.evaluate(() => (location.hash = '#/pages/goods_details/index?id=1'));
    const goods = shown(page, 'pages/goods_details/index?id=1'.split('?')[0]);
    await goods.locator('.title-bar__menu').tap();
    await page.locator('.van-action-sheet', { hasText: '返回首页' }).waitFor();
    await shot(page, 'goods-menu');
    await page.goBack();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden', timeout: 3000 });
    assertEqual(await hash(page), '#/pages/goods_details/index?id=1', 'back over the sheet stays on the goods');
    await goods.locator('.title-bar__menu').tap();
    // The first sheet may still be leaving: tap the one on screen.
    await page.locator('.van-action-sheet__item:visible', { hasText: '返回首页' }).tap();
    await waitHash(page, '#/pages/index/index');

    // Footer pages keep the way back to the tabs: "应用" and the honour zone.
    await shown(page, 'pages/index/index').locator('.page-foot__item', { hasText: '应用' }).tap();
    await waitHash(page, '#/pages/jk/jk');
    const jk = shown(page, 'pages/jk/jk');
    await jk.locator('.title-bar__back').waitFor();
    await shot(page, 'footer-app');
    await page.goBack();
    await waitHash(page, '#/pages/index/index');
    await page.locator('.app-root > .tab-bar').waitFor();
    await shown(page, 'pages/index/index').locator('.page-foot__item', { hasText: '应用' }).tap();
    await waitHash(page, '#/pages/jk/jk');
    await jk.locator('.title-bar__back').tap();
    await waitHash(page, '#/pages/index/index');
    await page.context().close();
  }

  // A signed-in, verified member.
  const { page } = await signedInPhone(ctx, '13700000501', 'J05A01');

  // Back while an ad plays closes the ad (no reward), the page stays.
  await page.goto('/#/pages/task/task');
  await page.locator('.task[data-ready="true"]').waitFor();
  await page.locator('.task__progress', { hasText: '0/5' }).waitFor();
  await page.locator('button.task__btn').first().tap();
  await page.locator('.ad-view').waitFor();
  await page.goBack();
  await page.locator('.ad-view').waitFor({ state: 'detached', timeout: 3000 });
  assertEqual(await hash(page), '#/pages/task/task', 'back over a playing ad stays on the task tab');
  await settle(page);
  await page.locator('.task__progress', { hasText: '0/5' }).waitFor();

  // Back after the reward closes the ad and the view counts.
  await page.locator('button.task__btn').first().tap();
  await page.locator('.ad-view__count', { hasText: '已获得奖励，可关闭广告' }).waitFor({ timeout: 10000 });
  await page.goBack();
  await page.locator('.ad-view').waitFor({ state: 'detached', timeout: 3000 });
  await page.locator('.task__progress', { hasText: '1/5' }).waitFor({ timeout: 5000 });
  assertEqual(await hash(page), '#/pages/task/task', 'still on the task tab');
  // The ad's history step is gone: the tab bar's pages still work with back.
  await page.locator('.app-root > .tab-bar .tab-bar__item', { hasText: '我的' }).tap();
  await waitHash(page, '#/pages/user/index');

  // A dialog: back closes it, the page stays.
  await page.evaluate(() => (location.hash = '#/pages/users/user_set/index'));
  await shown(page, 'pages/users/user_set/index').waitFor();
  await page.getByText('退出登陆').first().tap();
  await page.locator('.van-dialog').waitFor();
  await page.goBack();
  await page.locator('.van-dialog').waitFor({ state: 'hidden', timeout: 3000 });
  assertEqual(await hash(page), '#/pages/users/user_set/index', 'back over a dialog stays on the page');

  // A reload in the middle of the stack: the in-app arrow and the browser's back agree.
  await page.evaluate(() => (location.hash = '#/pages/users/user_account_safe/index'));
  await shown(page, 'pages/users/user_account_safe/index').waitFor();
  await page.evaluate(() => (location.hash = '#/pages/users/update_login_pwd/index'));
  await shown(page, 'pages/users/update_login_pwd/index').waitFor();
  await page.reload();
  await shown(page, 'pages/users/update_login_pwd/index').waitFor();
  await page.goBack();
  await waitHash(page, '#/pages/users/user_account_safe/index');
  await page.reload();
  await shown(page, 'pages/users/user_account_safe/index').locator('.own-head__back').first().tap();
  await waitHash(page, '#/pages/users/user_set/index');

  // Back with the puzzle open closes the puzzle, not the page.
  await page.evaluate(() => (location.hash = '#/pages/users/update_login_pwd/index'));
  const pwd = shown(page, 'pages/users/update_login_pwd/index');
  await pwd.waitFor();
  const codeBtn = pwd.getByText('获取验证码').first();
  if (await codeBtn.isVisible()) {
    await codeBtn.tap();
    await page.locator('.puzzle').waitFor({ timeout: 5000 });
    await shot(page, 'puzzle-open');
    await page.goBack();
    await page.locator('.puzzle').waitFor({ state: 'hidden', timeout: 3000 });
    assertEqual(await hash(page), '#/pages/users/update_login_pwd/index', 'back over the puzzle stays on the page');
  }

  // The advertising video page: its count stops in the background and starts again at 30
  // on return (hidden from 8 s to 20 s: nothing at 26 s, the report 26 s after the return).
  await page.context().close();
  const { page: tv } = await signedInPhone(ctx, '13700000502', 'J05A02');
  await tv.clock.install();
  await tv.goto('/#/pages/video/video');
  await shown(tv, 'pages/video/video').waitFor();
  const reports = () => ctx.apiCalls.filter((c) => c.includes('task/watch_tv')).length;
  // (a text, so the bundler's helpers don't reach the page)
  const setHidden = (hidden: boolean) =>
    tv.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${hidden ? 'hidden' : 'visible'}' });
      document.dispatchEvent(new Event('visibilitychange'));`);
  const before = reports();
  await tv.clock.runFor(8000);
  await setHidden(true);
  await tv.clock.runFor(12000);
  await setHidden(false);
  await tv.clock.runFor(7000);
  await settle(tv);
  assertEqual(reports(), before, 'no report 26 s after the first show when the app was away for 12 s');
  const reported = tv.waitForResponse((r) => r.url().includes('task/watch_tv'));
  await tv.clock.runFor(20000);
  await reported;
  await settle(tv);
  assertEqual(reports(), before + 1, 'the report 26 s after the return');
}
