// The cashier: a member pays an order from the balance with the payment password and sees
// the result with the coupons it gave; pays a second order at the payment provider; and a
// friend pays a third order on the member's behalf.
import type { Page } from 'playwright-core';
import { insertMember } from '../../server/db/seed/001_base';
import { createSession } from '../../server/lib/auth';
import { hashPassword } from '../../server/lib/passwords';
import type { JourneyCtx } from '../run';
import { apiCall as api, signedInPhone, tapInFrame } from '../steps';
import { assert, assertEqual } from '../assert';
import { settle as atRest } from '../settle';

const PW = '135790';

async function newMember(ctx: JourneyCtx, phone: string, code: string, nickname: string) {
  const now = Date.now();
  const uid = await insertMember(ctx.store.kysely, { phone, nickname, code, now, now_money: 2_000_000, pay_password_hash: hashPassword(PW) });
  await ctx.store.kysely
    .insertInto('addresses')
    .values({ uid, real_name: nickname, phone, province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 90 号', is_default: 1, created_at: now })
    .execute();
  return { uid, token: (await createSession(ctx.store.kysely, uid, now)).token };
}

async function signedIn(ctx: JourneyCtx, m: { uid: number; token: string }) {
  return (await signedInPhone(ctx, m.token, m.uid)).page;
}

/** An order of one piece of a goods item, as the order-confirm page creates it. */
async function orderOf(ctx: JourneyCtx, token: string, goods: string): Promise<string> {
  const q = ctx.store.kysely;
  const g = await q.selectFrom('goods').select('id').where('store_name', '=', goods).executeTakeFirstOrThrow();
  const sku = await q.selectFrom('goods_skus').select('unique_key').where('goods_id', '=', g.id).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow();
  const { cartId } = await api(ctx, token, 'cartAdd', { product_id: Number(g.id), unique: sku.unique_key, cart_num: 1, news: 1 });
  const pre = await api(ctx, token, 'getOrderPreview', { cartId: String(cartId) });
  const addr = pre.addressInfo as { id: number };
  const made = await api(ctx, token, 'createOrder', { orderKey: pre.orderKey, cartId: String(cartId), shipping_type: 0, address_id: addr.id });
  return String(made.order_id);
}

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 });

async function typePassword(page: Page) {
  const input = shown(page, 'input[type=password]');
  await input.waitFor();
  await input.pressSequentially(PW);
}

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const q = store.kysely;
  const row = (orderId: string) => q.selectFrom('mall_orders').select(['paid', 'pay_type', 'pay_uid']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  const money = async (uid: number) => Number((await q.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money);
  const a = await newMember(ctx, '13700000711', 'J71A01', '陈小明');
  const page = await signedIn(ctx, a);

  // No lucky draw runs at first, so the result screen shows (a running draw takes its place; see the end).
  const draws = await q.selectFrom('lotteries').select(['id', 'stop_at']).where('factor', '=', 2).execute();
  await q.updateTable('lotteries').set({ stop_at: Date.now() - 1000 }).where('factor', '=', 2).execute();

  // 1. The balance, with the payment password; the goods item gives three coupons.
  const first = await orderOf(ctx, a.token, '智能体脂秤');
  const price = Number((await q.selectFrom('mall_orders').select('pay_price').where('order_id', '=', first).executeTakeFirstOrThrow()).pay_price);
  await page.goto(`/#/pages/goods/cashier/index?order_id=${first}`);
  await shown(page, '.cs__amount', (price / 1000).toFixed(2)).waitFor();
  await shown(page, '.cs__clock').waitFor();
  await shown(page, '[data-testid=method-yue]', '余额支付').waitFor();
  assert((await page.locator('[data-testid=method-bank]').count()) === 0, 'no bound card: the card method is not listed');
  await atRest(page); // the digits roll into place
  await shot(page, 'cashier');
  await shown(page, '.cs__pay', '确认支付').tap();
  await typePassword(page);
  await settle(page);
  await shot(page, 'password');
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await hashIs(page, '#/pages/goods/order_pay_status/index?order_id=');
  await shown(page, '.ps__headline', '订单支付成功').waitFor();
  await shown(page, '.ps__coupons-head', '赠送优惠券').waitFor();
  assertEqual(await page.locator('.ps__coupon:visible').count(), 2, 'two coupons until unfolded');
  await shot(page, 'result');
  await shown(page, '.ps__fold', '更多').tap();
  await shown(page, '.ps__fold', '关闭').waitFor();
  assertEqual(await page.locator('.ps__coupon:visible').count(), 3, 'all three unfolded');
  await shot(page, 'result-coupons');
  assertEqual(await row(first), { paid: 1, pay_type: 'yue', pay_uid: a.uid }, 'paid once from the balance');
  assertEqual(await money(a.uid), 2_000_000 - price, 'the balance is charged the order price');

  // 2. The payment provider, inside the app's web view.
  const second = await orderOf(ctx, a.token, '不锈钢保温杯 500ml');
  const p2 = await signedIn(ctx, a);
  await p2.goto(`/#/pages/goods/cashier/index?order_id=${second}`);
  await shown(p2, '[data-testid=method-weixin]').tap();
  await shown(p2, '.cs__pay', '确认支付').tap();
  const frame = p2.frameLocator('iframe');
  await frame.locator('button.pay').waitFor({ timeout: 8000 });
  // A picture taken mid-slide ends the web view's slide at once, and taps into its frame then
  // land where the slide was (on the provider page's header): let the slide end first.
  await atRest(p2);
  await shot(p2, 'provider');
  assertEqual((await row(second)).paid, 0, 'nothing is paid before the notification');
  await tapInFrame(p2, frame.locator('button.pay'));
  await frame.getByText('支付成功').waitFor({ timeout: 8000 });
  await shown(p2, '.title-bar__back').tap();
  await hashIs(p2, '#/pages/goods/order_pay_status/index?order_id=');
  await shown(p2, '.ps__headline', '订单支付成功').waitFor();
  await shown(p2, '.ps__row', '微信支付').waitFor();
  await shot(p2, 'result-weixin');
  assertEqual((await row(second)).pay_type, 'weixin', 'paid by the notification');

  // 3. A friend pays on the member's behalf.
  const third = await orderOf(ctx, a.token, '不锈钢保温杯 500ml');
  const p3 = await signedIn(ctx, a);
  await p3.goto(`/#/pages/goods/cashier/index?order_id=${third}`);
  await shown(p3, '[data-testid=method-friend]', '好友代付').tap();
  await shot(p3, 'cashier-friend');
  await shown(p3, '.cs__pay', '确认支付').tap();
  await hashIs(p3, '#/pages/users/payment_on_behalf/index?key=');
  await shown(p3, '.pb__ask', '等待好友付款').waitFor();
  await atRest(p3); // the mask fades before the picture
  await shot(p3, 'behalf-owner');
  const key = new URLSearchParams((await p3.evaluate(() => location.hash)).split('?')[1]).get('key')!;

  const b = await newMember(ctx, '13700000712', 'J71B02', '李四');
  const friend = await signedIn(ctx, b);
  await friend.goto(`/#/pages/users/payment_on_behalf/index?key=${key}`);
  await shown(friend, '.pb__ask', '请你帮我付款').waitFor();
  await shown(friend, '.pb__nick', '陈*').waitFor();
  assert(!(await friend.locator('body').innerText()).includes(third), 'the friend does not see the order number');
  await shot(friend, 'behalf-friend');
  await shown(friend, '.pb__btn', '立即付款').tap();
  await typePassword(friend);
  await shown(friend, '[data-testid=pay-confirm]', '确认支付').tap();
  await hashIs(friend, '#/pages/users/payment_on_behalf/pay_status?key=');
  await shown(friend, '.bs__headline', '你已成功为好友代付').waitFor();
  await shot(friend, 'behalf-done');
  const paid = await row(third);
  assertEqual([paid.paid, paid.pay_uid], [1, b.uid], 'the friend paid the order');
  // The buyer's share now reads paid.
  await p3.reload();
  await shown(p3, '.pb__closed', '该订单已支付').waitFor();
  await shot(p3, 'behalf-owner-paid');

  // 4. With the order draw running again, the paid order's result is the draw's panel.
  for (const d of draws) await q.updateTable('lotteries').set({ stop_at: Number(d.stop_at) }).where('id', '=', d.id).execute();
  const fourth = await orderOf(ctx, a.token, '不锈钢保温杯 500ml');
  await page.goto(`/#/pages/goods/cashier/index?order_id=${fourth}`);
  await shown(page, '[data-testid=method-yue]', '余额支付').tap();
  await shown(page, '.cs__pay', '确认支付').tap();
  await typePassword(page);
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await hashIs(page, '#/pages/goods/order_pay_status/index?order_id=');
  await shown(page, '.olp .olp__order', '查看订单').waitFor();
  assertEqual(await page.locator('.ps__headline:visible').count(), 0, 'the draw takes the result screen');
  await shot(page, 'result-lottery');
  await shown(page, '.olp__go').tap();
  await hashIs(page, '#/pages/goods/lottery/grids/index');
}
