// The other account pages as the demo member sees them, and the narrow-phone puzzle.
import type { JourneyCtx } from '../run';
import { assert } from '../assert';
import { settle } from '../settle';

/**
 * One phone goes through the member pages and a second one opens the puzzle at the end. The first
 * keeps its state between sections, so their order counts: the signed-out checks come before any
 * login, and the chat and settings pages rely on the login that ends with the "登录成功" toast.
 */
export default async function journey({ phone, shot, settings }: JourneyCtx) {
  const { page } = await phone();
  // Signed out, "我的" hands over to login; coming back shows nobody's card.
  await page.goto('/#/pages/user/index');
  await page.waitForFunction(() => location.hash === '#/pages/users/login/index');
  // Going back before the hash has changed would leave from the wrong history entry, so the
  // hand-over to login is awaited first.
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/pages/user/index');
  await page.locator('.uc__auth').waitFor();
  assert((await page.locator('.uc__set').count()) === 0, 'no settings icon while signed out');
  await settle(page);
  await shot(page, 'user-centre-signed-out');

  // A member page opened signed out, left from the login page without signing in, says why
  // instead of waiting; its "去登录" signs in and the page loads.
  await page.evaluate(() => (location.hash = '#/pages/goods/order_list/index'));
  await page.waitForFunction(() => location.hash === '#/pages/users/login/index');
  // The back button is looked up inside the login route, so a title bar belonging to another page
  // in the DOM cannot match.
  await page.locator('[data-route="pages/users/login/index"] .title-bar__back').tap();
  await page.locator('.sign-in-cover', { hasText: '登录后才能查看此页面' }).waitFor();
  await shot(page, 'signed-out-cover');
  await page.locator('.sign-in-cover__button').tap();
  await page.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await page.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  await page.locator('.login__box').tap();
  await page.locator('.login__btn').tap();
  await page.locator('.ol__card').first().waitFor();
  assert((await page.locator('.sign-in-cover').count()) === 0, 'the cover is gone once signed in');
  // Clearing the storage drops the login made through the cover, and the reload discards what the
  // running app still held in memory. The login form below therefore starts signed out.
  await page.evaluate(() => localStorage.clear());
  await page.reload();

  await page.goto('/#/pages/users/login/index');
  await page.locator('.login__link', { hasText: '快速登录' }).tap();
  await page.locator('.code-row__btn:visible').waitFor();
  await shot(page, 'quick-login');
  await page.locator('.login__link', { hasText: '账号登录' }).tap();
  await page.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await page.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  await page.locator('.login__box').tap();
  await page.locator('.login__btn').tap();
  // The toast is awaited before the next navigation, which could otherwise overtake the login
  // request.
  await page.locator('.van-toast__text', { hasText: '登录成功' }).waitFor();

  await page.goto('/#/pages/user/index');
  await page.locator('.uc__name', { hasText: '演示会员' }).waitFor();
  await settle(page);
  await shot(page, 'user-centre-demo');
  // count() and isVisible() answer at once without retrying, so both checks lean on the name and
  // the settle above having finished the page.
  assert((await page.locator('.app-root > .tab-bar').count()) === 0, 'the shell tab bar is hidden on "我的"');
  assert(await page.locator('.user-tab-bar').isVisible(), 'the user centre draws its own bar');

  await page.locator('.uc__cell', { hasText: '联系客服' }).tap();
  await page.locator('.cs__contact').waitFor();
  await page.getByPlaceholder('请输入消息内容').fill('你好，我的订单什么时候发货？');
  await page.locator('.cs__bar .van-button').tap();
  await page.locator('.cs__msg--staff').waitFor();
  await shot(page, 'chat');

  // Each row holds a route, an element whose appearance shows the page has its content, and the
  // screenshot name.
  for (const [route, sel, name] of [
    ['pages/users/user_phone/index', '.bp__tip', 'bind-phone'],
    ['pages/users/about_us/index', '.ab__brand', 'about'],
    ['pages/users/privacy/index?type=3', '.rich-text h2', 'privacy'],
    ['pages/user_suggest/index', '.fb__box', 'feedback-empty'],
    ['pages/users/update_payment_pwd/index', '.pw__phone', 'pay-password'],
  ] as const) {
    await page.goto(`/#/${route}`);
    await page.locator(sel).first().waitFor();
    await settle(page);
    await shot(page, name);
  }

  // A 360 px phone: the card, the settings and the profile fit; so does the puzzle.
  for (const [route, sel, name] of [
    ['pages/user/index', '.uc__name', 'user-centre-360'],
    ['pages/users/user_set/index', '.us__head', 'settings-360'],
    ['pages/users/user_info/index', '.ui__form', 'profile-360'],
  ] as const) {
    // The size is set before the route changes, so the page is laid out at 360 px from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`/#/${route}`);
    await page.locator(`${sel}:visible`).first().waitFor();
    await settle(page);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    // scrollWidth grows with content that sticks out to the right: a page that fits gives at most
    // 360, while a box reaching 372 px gives 372 and fails.
    assert(wide <= 360, `${name}: nothing wider than the screen, got ${wide}`);
    await shot(page, name);
  }

  // A 360 px phone: the puzzle still fits.
  const narrow = (await phone()).page;
  await narrow.setViewportSize({ width: 360, height: 740 });
  await narrow.goto('/#/pages/users/retrievePassword/index');
  await narrow.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await narrow.locator('.code-row__btn:visible').tap();
  await narrow.locator('.puzzle__piece').waitFor();
  // boundingBox() gives null for an element that is not visible; the wait for the piece is what
  // the non-null mark relies on.
  const box = (await narrow.locator('.puzzle').boundingBox())!;
  // Both edges are checked: x 20 with width 320 ends at 340 and passes, x 20 with width 345 ends
  // at 365 and fails.
  assert(box.x >= 0 && box.x + box.width <= 360, `puzzle inside a 360 px screen: ${JSON.stringify(box)}`);
  await shot(narrow, 'puzzle-360');
}
