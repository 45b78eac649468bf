/*
 * Signs in to a local server, fills the account's cart, collection and visit history over the API,
 * then opens app pages in a phone-sized Chromium and saves a screenshot of each under /tmp. The
 * login reply feeds both the API calls and the browser's localStorage. The cart call has to come
 * before the page table, because the confirm page's address carries the cart id it returned.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:8112';
const login = await (await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800138000', password: 'demo123456' }) })).json();
const token = login.data?.token;
const uid = login.data?.uid ?? 1;
console.log('token', !!token, login.msg);
const api = async (method: string, path: string, body?: unknown) => {
  const r = await fetch(`${base}/api/${path}`, { method, headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` }, body: body ? JSON.stringify(body) : undefined });
  return r.json();
};
const d = await (await fetch(`${base}/api/product/detail?id=52`)).json();
/**
 * Takes the first variant with stock left, so product 52 must have at least one; otherwise the
 * next line throws on sku.unique.
 */
const sku = Object.values(d.data.productValue as Record<string, { unique: string; stock: number }>).find((s) => s.stock > 0)!;
const add = await api('POST', 'cart/add', { product_id: 52, unique: sku.unique, cart_num: 2 });
await api('POST', 'cart/add', { product_id: 56, unique: (Object.values((await (await fetch(`${base}/api/product/detail?id=56`)).json()).data.productValue) as { unique: string }[])[0].unique, cart_num: 1 });
await api('POST', 'collect/add', { product_id: 52 });
await api('POST', 'visit/add', { product_id: 52 });
await api('POST', 'visit/add', { product_id: 54 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * At scale factor 2 the 390 × 844 viewport gives pictures of 780 × 1688 pixels.
 */
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
// An init script runs before the page's own scripts, so the app finds the login on its first load.
// Token and uid are passed as an argument because the function runs in the browser and cannot see
// this module's variables.
await ctx.addInitScript(([t, u]) => { localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t)); localStorage.setItem('UID', JSON.stringify(u)); }, [token, uid] as const);
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
/**
 * An optional first argument picks pages by key and sets their order: "cart,addr" takes two
 * pictures.
 */
const pages: [string, string][] = (process.argv[2] ? process.argv[2].split(',') : ['list', 'search', 'details', 'cart', 'confirm', 'cate', 'addr', 'addr-edit', 'coupon', 'getcoupon', 'collect', 'visit', 'reviews', 'stores']).map((n) => [n, ({
  list: '/pages/goods/goods_list/index?cid=5&title=服饰配件',
  search: '/pages/goods/goods_search/index',
  details: '/pages/goods_details/index?id=52',
  cart: '/pages/order_addcart/order_addcart',
  confirm: `/pages/goods/order_confirm/index?cartId=${add.data?.cartId}&news=0`,
  cate: '/pages/goods_cate/goods_cate',
  addr: '/pages/users/user_address_list/index',
  'addr-edit': '/pages/users/user_address/index',
  coupon: '/pages/users/user_coupon/index',
  getcoupon: '/pages/users/user_get_coupon/index',
  collect: '/pages/users/user_goods_collection/index',
  visit: '/pages/users/visit_list/index',
  reviews: '/pages/goods/goods_comment_list/index?product_id=52',
  stores: '/pages/goods/goods_details_store/index',
} as Record<string, string>)[n]]);
for (const [name, path] of pages) {
  // Paths sit behind the hash, so moving between them need not reload the document; the fixed wait
  // gives the view time to draw.
  await page.goto(`${base}/#${path}`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/shot-${name}.png` });
}
if (true) {
  await page.goto(`${base}/#/pages/goods_details/index?id=52`);
  await page.waitForTimeout(1000);
  // Several elements may match, and a click needs exactly one, hence last().
  await page.locator('.gd__btn', { hasText: '加入购物车' }).last().click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shot-sku.png' });
  await page.goto(`${base}/#/pages/goods_details/index?id=52`);
  await page.waitForTimeout(800);
  await page.mouse.wheel(0, 600);
  await page.evaluate(() => window.scrollBy(0, 600));
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shot-details-scrolled.png' });
}
await browser.close();
