// The app as the Android wrapper starts it (a stand-in of the bridge: Capacitor's custom
// platform with the plugins' web implementations): the native shell keeps the sign-in in
// Preferences across a restart, registers no service worker, and opens tessavo:// links.
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

export default async function journey({ phone, shot, settings }: JourneyCtx) {
  const { context, page } = await phone();
  await context.addInitScript({ content: "window.CapacitorCustomPlatform = { name: 'android', plugins: {} }; window.Capacitor = { isNativePlatform: () => true };" });
  await page.goto('/#/pages/users/login/index');
  await page.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await page.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  if ((await page.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await page.locator('.login__box:visible').tap();
  await page.locator('.login__btn:visible').tap();
  await page.waitForFunction(() => !location.hash.includes('users/login'));
  // Preferences holds it (its web implementation writes "CapacitorStorage.<key>").
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('CapacitorStorage.')));
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
  assert(kept.length > 0, 'sign-in kept through Preferences');

  // A cold start of the wrapper: the mirror is loaded before the first page reads it.
  await page.goto('/#/pages/user/index');
  await page.reload();
  await page.waitForSelector('[data-route="pages/user/index"]');
  await settle(page);
  assertEqual(await page.evaluate(() => location.hash), '#/pages/user/index', 'still signed in after a restart');
  await shot(page, 'user');

  // A link of the app's scheme opens its page through the stack.
  type Plugin = { notifyListeners(e: string, d: unknown): void; hasListeners(e: string): Promise<boolean> };
  await page.waitForFunction(() => (window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } }).Capacitor.Plugins.App.hasListeners('appUrlOpen'));
  await page.evaluate(() => {
    const app = (window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } }).Capacitor.Plugins.App;
    app.notifyListeners('appUrlOpen', { url: 'tessavo://pages/goods_details/index?id=3' });
  });
  await page.waitForFunction(() => location.hash === '#/pages/goods_details/index?id=3');
  await page.waitForSelector('[data-route="pages/goods_details/index"]');
  await shot(page, 'deep-link');
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/pages/user/index');

  // Outside the wrapper the worker is registered once the page has loaded.
  await page.waitForLoadState('load');
  await settle(page);
  assertEqual(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), 0, 'no service worker in the wrapper');
}
