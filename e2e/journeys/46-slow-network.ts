// On a slow network (every reply 2 s late): "立即购买", "提交订单" and "确认支付" say they are
// working while their request is out, and the payment result shows a skeleton, then the
// order, asking for the order and its lucky draw together and once each.
import type { Page, Request } from 'playwright-core';
import { insertMember } from '../../server/db/seed/001_base';
import { createSession } from '../../server/lib/auth';
import { hashPassword } from '../../server/lib/passwords';
import type { JourneyCtx } from '../run';
import { apiCall, signedInPhone } from '../steps';
import { assert, assertEqual } from '../assert';

/**
 * The same string is hashed into the member's row and later typed at the cashier, so the two can't
 * drift apart.
 */
const PW = '135790';
/**
 * The delay is also the window in which the busy states and skeletons can be caught. Much shorter,
 * and a button could be idle again before its wait or screenshot gets to it.
 */
const DELAY_MS = 2000;
const GOODS = '纯牛奶 250ml×16盒';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
/**
 * The prefix goes in as an argument because the function runs in the browser and can't see this
 * file's variables.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 15_000 });

/** Requests of the result page for the order, by operation. */
const resultCalls = (requests: Request[], orderId: string) => ({
  result: requests.filter((r) => r.url().includes('/api/cashier/result?') && r.url().includes(orderId)).length,
  lottery: requests.filter((r) => r.url().includes('/api/lottery/order?') && r.url().includes(orderId)).length,
});

export default async function journey(ctx: JourneyCtx) {
  const q = ctx.store.kysely;
  const now = Date.now();
  // Money is stored in thousandths, so 2_000_000 is a balance of 2000.00 to pay the order from.
  const uid = await insertMember(q, { phone: '13700000461', nickname: '慢网测试', code: 'J46S01', now, is_sign: 1, now_money: 2_000_000, pay_password_hash: hashPassword(PW) });
  // The address has to exist before any order: the second half reads an id from the preview's
  // `addressInfo` and passes it to `createOrder`.
  await q.insertInto('addresses').values({ uid, real_name: '慢网测试', phone: '13700000461', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 46 号', is_default: 1, created_at: now }).execute();
  const token = (await createSession(q, uid, now)).token;
  const goods = await q.selectFrom('goods').select('id').where('store_name', '=', GOODS).executeTakeFirstOrThrow();

  const { page } = await signedInPhone(ctx, token, uid);
  const requests: Request[] = [];
  // Both maps are keyed by the Request object, not its URL, so repeated calls to one address keep
  // separate times.
  const started = new Map<Request, number>();
  const answered = new Map<Request, number>();
  page.on('request', (r) => (requests.push(r), started.set(r, Date.now())));
  // A request that fails never fires this event and so has no entry here; the comparison of times
  // further down allows for that.
  page.on('requestfinished', (r) => answered.set(r, Date.now()));
  // Every reply of the backend comes 2 s late.
  await page.route('**/api/**', async (route) => {
    // The wait comes before the request is passed on, so the backend gets it late too. `started`
    // still holds the moment the page sent it.
    await new Promise((ok) => setTimeout(ok, DELAY_MS));
    // The page may have moved on during the wait, and then `continue` rejects. Uncaught, that
    // would surface as an unhandled rejection.
    await route.continue().catch(() => {});
  });

  await page.goto(`/#/pages/goods_details/index?id=${goods.id}`);
  const buy = shown(page, '.gd__btn', '立即购买');
  await buy.waitFor({ timeout: 15_000 });
  await buy.tap();
  // Goods with variants open the chooser first; its button then waits for the server.
  await page.waitForSelector('.sku__ok:visible, .gd__btn[aria-busy=true]', { timeout: 15_000 });
  // `count()` doesn't wait, so this branch relies on the wait above having already brought up
  // either the chooser or the busy button.
  if (await page.locator('.sku__ok:visible').count()) {
    await page.locator('.sku__ok:visible').tap();
    await page.locator('.sku__ok[aria-busy=true]:visible').waitFor({ timeout: 2000 });
    await ctx.shot(page, 'buy-working');
  } else await ctx.shot(page, 'buy-working');
  await hashIs(page, '#/pages/goods/order_confirm/index');

  const submit = shown(page, '.oc__submit', '提交订单');
  await page.locator('.oc__submit:not([disabled])').waitFor({ timeout: 15_000 });
  await submit.tap();
  await page.locator('.oc__submit[aria-busy=true]').waitFor({ timeout: 2000 });
  await ctx.shot(page, 'submit-working');
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  // The query is part of the fragment, so `location.search` would not have it. From
  // "#/pages/goods/cashier/index?order_id=X" the split leaves "order_id=X".
  const orderId = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1])).get('order_id')!;

  await shown(page, '[data-testid=method-yue]', '余额支付').waitFor({ timeout: 15_000 });
  await shown(page, '[data-testid=method-yue]', '余额支付').tap();
  await shown(page, '.cs__pay', '确认支付').tap();
  await shown(page, '[data-testid=pay-password]').pressSequentially(PW);
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await page.locator('.cs__pay[aria-busy=true]').waitFor({ timeout: 2000 });
  await ctx.shot(page, 'pay-working');

  // The result: a skeleton while the order and its draw are out, then the order's outcome.
  const before = requests.length;
  await hashIs(page, '#/pages/goods/order_pay_status/index?order_id=');
  await page.locator('[data-testid=pay-skeleton]:visible').waitFor({ timeout: 2000 });
  await ctx.shot(page, 'result-skeleton');
  await page.waitForSelector('.ps__headline:visible, .olp:visible', { timeout: 15_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await ctx.shot(page, 'result');
  assertEqual(resultCalls(requests.slice(before), orderId), { result: 1, lottery: 1 }, 'the result page asks once for each');
  // Together: the second was out before the first came back.
  const [a, b] = requests.slice(before).filter((r) => /\/api\/(cashier\/result|lottery\/order)\?/.test(r.url()));
  // Asked for in turn, the second would start at 2000 ms or later, after the first was answered,
  // and fail here. Sent together, both start near 0. Infinity covers a first request with no
  // recorded answer.
  assert(started.get(b)! < (answered.get(a) ?? Infinity), 'the order and its draw are asked for together');

  // An unpaid order's result: the skeleton, then its rows, again one request of each.
  const cart = await apiCall(ctx, token, 'cartAdd', { product_id: Number(goods.id), unique: await firstUnique(ctx, Number(goods.id)), cart_num: 1, news: 1 });
  const pre = await apiCall(ctx, token, 'getOrderPreview', { cartId: String(cart.cartId) });
  const made = await apiCall(ctx, token, 'createOrder', { orderKey: pre.orderKey, cartId: String(cart.cartId), shipping_type: 0, address_id: (pre.addressInfo as { id: number }).id });
  const unpaid = String(made.order_id);
  // A new mark, so the count covers just the requests sent from here on; the delay is still in
  // place for this page.
  const mark = requests.length;
  await page.goto(`/#/pages/goods/order_pay_status/index?order_id=${unpaid}`);
  await page.locator('[data-testid=pay-skeleton]:visible').waitFor({ timeout: 2000 });
  await shown(page, '.ps__headline', '订单支付失败').waitFor({ timeout: 15_000 });
  await shown(page, '.ps__row', unpaid).waitFor();
  assertEqual(resultCalls(requests.slice(mark), unpaid), { result: 1, lottery: 1 }, 'an unpaid result asks once for each');
  await ctx.shot(page, 'result-unpaid');
  await page.unroute('**/api/**');
}

async function firstUnique(ctx: JourneyCtx, goodsId: number): Promise<string> {
  // Takes the lowest id with more than 5 in stock, so the pick is the same on each run over the
  // same data; with no such variant it throws.
  const s = await ctx.store.kysely.selectFrom('goods_skus').select('unique_key').where('goods_id', '=', goodsId).where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow();
  return String(s.unique_key);
}
