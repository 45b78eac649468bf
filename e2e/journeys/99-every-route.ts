// Every route of the table, opened by its address by a signed-in member (with demo data in its
// query where the page needs one): each draws a screen of its own, not a stand-in or a blank,
// and none throws.
import type { Page } from 'playwright-core';
import { ROUTES, LAUNCH_ROUTE } from '../../src/config/routes';
import { createSession } from '../../server/lib/auth';
import type { JourneyCtx } from '../run';
import { signedInPhone } from '../steps';
import { assert } from '../assert';
import { settle } from '../settle';

const PAGES = 4;

export default async function journey(ctx: JourneyCtx) {
  const q = ctx.store.kysely;
  const uid = Number((await q.selectFrom('users').select('uid').where('phone', '=', ctx.settings.demoPhone).executeTakeFirstOrThrow()).uid);
  const token = (await createSession(q, uid, Date.now())).token;
  const order = async (where: (b: ReturnType<typeof base>) => ReturnType<typeof base>) => String((await where(base()).executeTakeFirst())?.order_id ?? '');
  const base = () => q.selectFrom('mall_orders').select('order_id').where('uid', '=', uid).orderBy('id');
  const shipped = await order((b) => b.where('status', '=', 1).where('delivery_type', '=', 'express'));
  const unpaid = await order((b) => b.where('paid', '=', 0));
  const anyOrder = shipped || (await order((b) => b));
  const first = async (table: 'goods' | 'seckills' | 'bargains' | 'combinations' | 'pinks' | 'integral_goods' | 'topics') =>
    (await q.selectFrom(table).select('id').orderBy('id').executeTakeFirst())?.id ?? 1;
  const QUERY: Record<string, string> = {
    'pages/goods_details/index': `id=${await first('goods')}`,
    'pages/goods/order_details/index': `order_id=${anyOrder}`,
    'pages/goods/goods_logistics/index': `orderId=${shipped}`,
    'pages/goods/cashier/index': `order_id=${unpaid || anyOrder}`,
    'pages/goods/order_pay_status/index': `order_id=${anyOrder}`,
    'pages/goods/goods_return_list/index': `orderId=${anyOrder}`,
    'pages/goods/goods_comment_list/index': `product_id=${await first('goods')}`,
    'pages/activity/goods_seckill_details/index': `id=${await first('seckills')}`,
    'pages/activity/goods_bargain_details/index': `id=${await first('bargains')}`,
    'pages/activity/goods_combination_details/index': `id=${await first('combinations')}`,
    'pages/activity/goods_combination_status/index': `id=${await first('pinks')}`,
    'pages/points_mall/integral_goods_details': `id=${await first('integral_goods')}`,
    'pages/annex/special/index': `id=${await first('topics')}`,
  };

  const errors: string[] = [];
  const bare: string[] = [];
  const routes = ROUTES.filter((r) => r.path !== LAUNCH_ROUTE);
  // A few pages at once, each opening its share of the routes one after another.
  await Promise.all(
    Array.from({ length: PAGES }, async (_, n) => {
      const { page } = await signedInPhone(ctx, token, uid);
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await page.goto('/#/pages/index/index');
      await page.locator('.tab-bar').first().waitFor();
      for (const r of routes.filter((_, i) => i % PAGES === n)) {
        const query = QUERY[r.path];
        await page.evaluate((h) => (location.hash = h), `#/${r.path}${query ? `?${query}` : ''}`);
        const host = page.locator(`.page-host[data-route="${r.path}"]`).last();
        await host.waitFor({ state: 'attached', timeout: 8000 }).catch(() => undefined);
        await settle(page);
        const text = await shownText(page, r.path);
        if (text === null || text.includes('页面建设中') || text.replace(/\s+/g, '').length < 4) bare.push(`${r.path}: ${JSON.stringify(text?.slice(0, 40))}`);
      }
    }),
  );
  assert(!bare.length, `routes without a screen of their own:\n${bare.join('\n')}`);
  assert(!errors.length, `page errors:\n${errors.join('\n')}`);
}

/** The visible text of the page shown for a route (or the page it handed over to, such as login). */
async function shownText(page: Page, route: string): Promise<string | null> {
  return page.evaluate((r) => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent !== null || getComputedStyle(h).display !== 'none');
    const own = hosts.filter((h) => h.dataset.route === r).pop() ?? hosts.pop();
    if (!own) return null;
    // A web view's screen is the page in its frame.
    return own.querySelector('iframe') ? `${own.innerText} [web view]` : own.innerText;
  }, route);
}
