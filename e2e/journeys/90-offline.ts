// The installed web app offline: once its service worker holds the built files, a reload
// without a network still opens the home tab's shell, and the call layer says it is offline.
// Nothing of the API or of uploads is kept in the worker's cache.
import type { JourneyCtx } from '../run';
import { assert } from '../assert';

export default async function journey({ phone, shot }: JourneyCtx) {
  const { context, page } = await phone();
  // The launch page stays a moment only: watched for from before the start.
  const launch = page.waitForSelector('.guide');
  await page.goto('/');
  await launch;
  await page.waitForFunction(() => location.hash === '#/pages/index/index');
  await page.waitForSelector('.tab-bar');
  assert(await page.evaluate(() => !!document.querySelector('link[rel="manifest"]')), 'manifest linked');
  const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
  assert(manifest.display === 'standalone' && manifest.icons.length === 4, 'installable manifest');
  // Installed and in control (the worker claims the page it was installed from).
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 15000 });
  // A page opened once while the worker is in control is kept too: the sign-in page.
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap();
  await page.waitForSelector('.login__btn');
  await page.goto('/#/pages/index/index');
  await page.waitForSelector('[data-route="pages/index/index"] .home');

  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('[data-route="pages/index/index"] .home');
  await page.waitForSelector('.tab-bar');
  // The home feed fails quietly and offers a retry.
  await page.waitForSelector('[data-route="pages/index/index"] .list-footer__retry');
  await shot(page, 'home-offline');
  // A call the member makes says why it failed.
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap();
  await page.getByPlaceholder('输入手机号码').fill('13800138000');
  await page.getByPlaceholder('填写登录密码').fill('demo123456');
  if ((await page.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await page.locator('.login__box:visible').tap();
  await page.locator('.login__btn:visible').tap();
  await page.getByText('网络连接失败，请检查网络后重试').first().waitFor();
  await shot(page, 'login-offline');

  // A fresh start at the address (no stack in history) lands on the launch page, offline too.
  const again = await context.newPage();
  await again.goto('/');
  await again.waitForSelector('.guide');
  await shot(again, 'launch-offline');

  const cached = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
  assert(cached.includes('/'), 'index.html cached');
  assert(cached.some((p) => p.startsWith('/assets/')), 'built files cached');
  const leaked = cached.filter((p) => /^\/(api|uploads|demo)\//.test(p));
  assert(!leaked.length, `no member data in the cache: ${leaked.join(', ')}`);
  await context.setOffline(false);
}
