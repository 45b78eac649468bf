// A lost network and its return: opening a picture or the manifest as a page never replaces
// the app's offline copy; offline, 我的 keeps showing the signed-in member (marked as the
// last record seen); a page whose file failed offline loads once the network is back, and
// the home tab's banner, notice and goods come back by themselves.
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';

export default async function journey({ phone, shot, settings }: JourneyCtx) {
  const { context, page } = await phone();
  await page.goto('/');
  await page.waitForFunction(() => location.hash === '#/pages/index/index');
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 15000 });

  await page.locator('.tab-bar__item', { hasText: '我的' }).tap();
  await page.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await page.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  if ((await page.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await page.locator('.login__box:visible').tap();
  await page.locator('.login__btn:visible').tap();
  await page.waitForSelector('[data-route="pages/user/index"] .uc__name');
  const nickname = await page.locator('[data-route="pages/user/index"] .uc__name').innerText();

  // Pictures, the manifest and an icon opened directly, as a member might from a link.
  for (const path of ['/statics/images/goods/milk.svg', '/manifest.webmanifest', '/icons/icon-192.png']) {
    const res = await page.goto(path);
    assert(res?.ok(), `${path} opens`);
  }

  // An offline start at the app's address shows the app, not the last file opened.
  await context.setOffline(true);
  await page.goto('/');
  await page.waitForSelector('#app .guide, #app .home');
  assertEqual(await page.evaluate(() => document.contentType), 'text/html', 'the offline copy is the app page');
  await page.waitForSelector('[data-route="pages/index/index"] .home');

  // 我的 offline: the same member, their balances and services, marked as last seen.
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap();
  const user = page.locator('[data-route="pages/user/index"]');
  await user.locator('[data-testid="uc-stale"]').waitFor();
  assertEqual(await user.locator('.uc__name').innerText(), nickname, 'the member is still shown');
  assertEqual(await user.getByText('请点击授权').count(), 0, 'no offer to sign in');
  assert(!(await user.locator('.uc__num').allInnerTexts()).includes('--'), 'the kept balances are shown');
  await shot(page, 'user-offline');
  // With nothing kept on the device (a first start offline), it says the network is down.
  await page.evaluate(() => localStorage.removeItem('user_centre'));
  await page.reload();
  await user.getByText('网络连接失败，点击重试').waitFor();
  assertEqual(await user.getByText('请点击授权').count(), 0, 'still no offer to sign in');
  assertEqual((await user.locator('.uc__num').allInnerTexts()).join(' '), '-- -- --', 'no balance reads as 0');
  await shot(page, 'user-offline-nothing-kept');

  // A page never opened before: its file cannot load offline; it says so and offers a retry.
  await user.getByRole('button', { name: '设置', exact: true }).tap();
  const profile = page.locator('[data-route="pages/users/user_info/index"]');
  await profile.locator('.page-load-failed[data-cause="offline"]').waitFor();
  await profile.getByText('页面加载失败，请检查网络后重试').waitFor();
  await profile.getByRole('button', { name: '重新加载' }).waitFor();
  await shot(page, 'page-offline');
  // Back online, it loads by itself.
  await context.setOffline(false);
  await profile.locator('.ui').waitFor();
  assertEqual(await profile.locator('.page-load-failed').count(), 0, 'the failure is gone');
  await shot(page, 'page-back-online');
  // 我的 shown again loads the member.
  await page.goBack();
  await user.locator('.uc__name').waitFor();
  assertEqual(await user.locator('[data-testid="uc-record-failed"]').count(), 0, 'the failure is gone');

  // The home tab started offline comes back whole when the network returns.
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap();
  await context.setOffline(true);
  await page.reload();
  const home = page.locator('[data-route="pages/index/index"]');
  await home.locator('.banner-swipe__retry').waitFor();
  await shot(page, 'home-offline');
  await context.setOffline(false);
  await home.locator('.banner-swipe__pic').first().waitFor();
  await home.locator('.home__notice').waitFor();
  await home.locator('.goods-card').first().waitFor();
  await shot(page, 'home-back-online');
}
