// The coupon mall: the demo member opens it from the user centre, opens a goods item,
// chooses its variant, redeems it with an address and the payment password, sees the
// result, the record and the details; once the demo warehouse has shipped it, follows the
// parcel and confirms receipt.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { demoPayPassword } from '../../server/swap/settings';
import type { JourneyCtx } from '../run';
import { signedInPhone } from '../steps';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

/**
 * The filter is looked up again at each use, so one locator keeps finding the element on screen as
 * pages change. Pages left behind stay in the document hidden, and without `:visible` the first
 * match could be one of theirs.
 */
const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 5000 });
/** No toast, dialog or popup on its way in or out: the page as the member then sees it. */
const settled = async (page: Page) => {
  // With none of these elements in the document the check passes at once. The `null` fills the
  // argument slot, so that the timeout lands in the options, which come third.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-overlay, .van-dialog, .van-popup')].some((e) => getComputedStyle(e).display !== 'none'), null, { timeout: 8000 });
  await settle(page);
};
/**
 * The prefix is handed over as an argument because the function runs in the browser, where this
 * module's variables don't exist.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

/**
 * One phone session walks through the whole flow, and each part starts on the page the previous
 * one left. The screens are checked by waiting for text, the balance and the order status by
 * reading the database directly.
 */
export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings } = ctx;
  const q = store.kysely;
  const demo = await q.selectFrom('users').select(['uid', 'integral']).where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
  const uid = Number(demo.uid);
  // Coupons are stored in thousandths: what the screen shows as 160.00 is 160_000 here. Both
  // balance checks below compare with this starting value.
  const before = Number(demo.integral);
  const { token } = await createSession(q, uid, Date.now());
  const { context, page } = await signedInPhone(ctx, token, uid);

  // From the tabs: 我的 → 消费券商城.
  await page.goto('/#/pages/index/index');
  await shown(page, '.tab-bar__item', '我的').tap();
  await hashIs(page, '#/pages/user/index');
  await shown(page, '.uc__cell', '消费券商城').tap();
  await hashIs(page, '#/pages/points_mall/index');
  await shown(page, '.pm__item').waitFor();
  await settled(page);
  await shot(page, 'front');

  // 查看更多 → the list, sorted by coupons.
  await shown(page, '.pm__more').tap();
  await hashIs(page, '#/pages/points_mall/integral_goods_list');
  await shown(page, '.il__card').waitFor();
  await shown(page, '.il__sort', '消费券').tap();
  await settle(page);
  // `textContent` reads once and does not retry, so the list has to settle after the tap on the
  // sort, or the title could still come from the old order.
  const first = await shown(page, '.il__title').textContent();
  assertEqual(first?.trim(), '桌面绿植小盆栽', 'the cheapest goods first');
  await settled(page);
  await shot(page, 'list');

  // The gloves: choose 炭黑 (酒红 is gone) and redeem two pairs.
  await shown(page, '.il__card', '触屏手套').tap();
  await hashIs(page, '#/pages/points_mall/integral_goods_details?id=');
  await shown(page, '.igd__name', '触屏手套').waitFor();
  await settled(page);
  await shot(page, 'details');
  await shown(page, '.igd__btn', '立即兑换').tap();
  await shown(page, '.sku__value', '酒红').waitFor();
  // Only the presence of `data-off` counts. A missing attribute gives null, while one without a
  // value gives an empty string and still passes.
  assert((await shown(page, '.sku__value', '酒红').getAttribute('data-off')) !== null, '酒红 has none left');
  await shown(page, '.sku__value', '炭黑').tap();
  // The last stepper button raises the number, here from one to two, which the 160.00 on the
  // result page confirms at 80 coupons a pair.
  await page.locator('.sku__stepper button:visible').last().tap();
  await shot(page, 'variant');
  await shown(page, '.sku__ok', '立即兑换').tap();
  // The question mark is part of the prefix: without it, `integral_order_status` and
  // `integral_order_details` would match as well.
  await hashIs(page, '#/pages/points_mall/integral_order?');
  await shown(page, '.io__goods').waitFor();
  await shown(page, '.io__who').waitFor();
  await settled(page);
  await shot(page, 'order');

  // Choose the address on the chooser page, leave a note, pay with the payment password.
  await shown(page, '.io__address').tap();
  await hashIs(page, '#/pages/points_mall/user_address');
  await shown(page, '.pa__body').waitFor();
  await settled(page);
  await shot(page, 'address');
  await shown(page, '.pa__body').tap();
  await hashIs(page, '#/pages/points_mall/integral_order?');
  await shown(page, '.io__who').waitFor();
  await shown(page, '.io__area textarea').fill('工作日送达');
  await shown(page, '.io__pay', '立即兑换').tap();
  // A wrong password goes first, to show that a refused payment leaves the balance as it was. This
  // needs the demo password to be something other than 000000.
  await shown(page, '[data-testid="pay-password"]').fill('000000');
  await shown(page, '[data-testid=pay-confirm]', '确认兑换').tap();
  await toast(page, '支付密码错误');
  const unchanged = await q.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow();
  assertEqual(Number(unchanged.integral), before, 'a wrong password takes nothing');
  // The error toast must be gone before the second try, or it could cover the page and show up in
  // the password screenshot.
  await page.locator('.van-toast', { hasText: '支付密码错误' }).waitFor({ state: 'hidden' });
  await shown(page, '.io__pay', '立即兑换').tap();
  await shown(page, '[data-testid="pay-password"]').fill(demoPayPassword());
  await shot(page, 'password');
  await shown(page, '[data-testid=pay-confirm]', '确认兑换').tap();
  await hashIs(page, '#/pages/points_mall/integral_order_status?order_id=P');
  await shown(page, '.ios__head', '商品兑换成功').waitFor();
  await shown(page, '.ios__row', '160.00').waitFor();
  await settled(page);
  await shot(page, 'result');
  const after = await q.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow();
  // Two pairs at 80.00 make 160.00, so 160_000 in thousandths. Measured from the balance before
  // both tries, the difference would also reveal a charge made by the refused one or a double
  // charge.
  assertEqual(before - Number(after.integral), 160_000, 'two pairs at 80 coupons, taken once');

  // The details: waiting to ship.
  await shown(page, '.ios__btn', '查看详情').tap();
  await hashIs(page, '#/pages/points_mall/integral_order_details?order_id=P');
  await shown(page, '.iod__row', '待发货').waitFor();
  await shown(page, '.iod__row', '工作日送达').waitFor();
  await settled(page);
  await shot(page, 'details-waiting');

  // The warehouse ships it after its delay: the record shows it on its way.
  const order = await q.selectFrom('integral_orders').select(['id', 'order_id', 'created_at']).where('uid', '=', uid).where('order_key', 'not like', 'seed-%').executeTakeFirstOrThrow();
  // Moving the creation time back by five hours (18,000,000 ms) lets the delay pass without
  // waiting. It must happen before the record page is opened, which then shows the order as 待收货.
  await q.updateTable('integral_orders').set({ created_at: Number(order.created_at) - 5 * 3600_000 }).where('id', '=', order.id).execute();
  await page.goto('/#/pages/points_mall/index');
  await shown(page, '.pm__model', '兑换记录').tap();
  await hashIs(page, '#/pages/points_mall/exchange_record');
  const card = shown(page, '[data-testid="exchange-card"]', '触屏手套');
  await card.locator('.er__status', { hasText: '待收货' }).waitFor();
  await settled(page);
  await shot(page, 'record');

  // Its parcel, then receipt.
  await card.locator('.er__btn', { hasText: '查看物流' }).tap();
  await hashIs(page, '#/pages/points_mall/logistics_details?order_id=P');
  await shown(page, '.ld__steps li.on').waitFor();
  // `count` returns at once without waiting, so the wait for a highlighted step comes first;
  // otherwise an empty list could be counted.
  const steps = await page.locator('.ld__steps li:visible').count();
  assert(steps >= 2, 'the parcel has moved since it was collected');
  await settled(page);
  await shot(page, 'logistics');
  await page.goBack();
  await hashIs(page, '#/pages/points_mall/exchange_record');
  await shown(page, '[data-testid="exchange-card"]', '触屏手套').locator('.er__btn', { hasText: '查看详情' }).tap();
  await hashIs(page, '#/pages/points_mall/integral_order_details?order_id=P');
  await shown(page, '.iod__row', '快递单号').waitFor();
  await settled(page);
  await shot(page, 'details-shipped');
  await shown(page, '.iod__btn', '确认收货').tap();
  await page.locator('.van-dialog__confirm:visible').tap();
  await toast(page, '操作成功');
  await shown(page, '.iod__row', '已完成').waitFor();
  await shown(page, '.iod__btn', '删除订单').waitFor();
  await settled(page);
  await shot(page, 'received');
  // The same row is read by its id, so the check is on the order redeemed here and not on a seeded
  // one.
  const done = await q.selectFrom('integral_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
  assertEqual(Number(done.status), 3, 'received once');

  // A seeded hand-delivered redemption shows its deliverer and check code.
  await page.goBack();
  await hashIs(page, '#/pages/points_mall/exchange_record');
  await shown(page, '[data-testid="exchange-card"]', '小盆栽').locator('.er__btn', { hasText: '查看详情' }).tap();
  await shown(page, '.iod__row', '配送核销码').waitFor();
  await settled(page);
  await shot(page, 'details-send');
  await context.close();
}
