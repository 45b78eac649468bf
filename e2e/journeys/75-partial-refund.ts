// A refund of part of an order, through the screens: a member buys two pieces (the shop lowers
// the price at the cashier meanwhile, and the cashier asks to confirm the new amount), asks a
// refund of one piece; the shop refunds it, ships the other, and refuses a second request with
// a reason the member reads. The member receives and reviews the piece kept, and the money,
// the stock, the rewards and 累计消费 add up to what was kept.
import type { Page } from 'playwright-core';
import { insertMember } from '../../server/db/seed/001_base';
import { createSession } from '../../server/lib/auth';
import { hashPassword } from '../../server/lib/passwords';
import { demoPayPassword } from '../../server/swap/settings';
import { assert, assertEqual } from '../assert';
import type { JourneyCtx } from '../run';
import { signedInPhone } from '../steps';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });
const orderInHash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.split('order_id=')[1]?.split('&')[0] ?? ''));
const reply = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(`/api/${path}`) && r.request().method() !== 'OPTIONS');
/** The bottom popup is fully in (its slide has ended). */
const popupIn = (page: Page) =>
  page.waitForFunction(() => {
    const open = [...document.querySelectorAll('.van-popup.pp')].filter((el) => getComputedStyle(el).display !== 'none');
    return open.length > 0 && open.every((el) => Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1 && !el.getAnimations().length);
  });
/** The shop's card of an order on the list shown (pages left behind stay in the page, hidden). */
const card = (page: Page, orderId: string) => page.locator(`.ol__card[data-order="${orderId}"]:visible`).first();
const HOME = '纯棉家居服套装 男女同款';

async function signedIn(ctx: JourneyCtx, uid: number) {
  const token = (await createSession(ctx.store.kysely, uid, Date.now())).token;
  return (await signedInPhone(ctx, token, uid)).page;
}

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const q = store.kysely;
  const now = Date.now();
  const pw = demoPayPassword();
  const uid = await insertMember(q, { phone: '13700000751', nickname: '陈七', code: 'J75A01', now, now_money: 5_000_000, pay_password_hash: hashPassword(pw) });
  await q.insertInto('addresses').values({ uid, real_name: '陈七', phone: '13700000751', province: '浙江省', city: '杭州市', district: '滨江区', detail: '江南大道 75 号', is_default: 1, created_at: now }).execute();
  const goods = await q.selectFrom('goods').select(['id', 'stock', 'give_gxz']).where('store_name', '=', HOME).executeTakeFirstOrThrow();
  const held = async () => q.selectFrom('users').select(['now_money', 'gxz']).where('uid', '=', uid).executeTakeFirstOrThrow();
  const order = async (id: string) => q.selectFrom('mall_orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
  const stock = async () => Number((await q.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock);
  const page = await signedIn(ctx, uid);

  // 1. Two pieces, bought at once.
  await page.goto(`/#/pages/goods_details/index?id=${goods.id}`);
  await shown(page, '.gd__btn', '立即购买').tap();
  await shown(page, '.sku__stepper button[aria-label="增加"]').tap();
  await shown(page, '.sku__ok').tap();
  await hashIs(page, '#/pages/goods/order_confirm/index');
  await shown(page, '.oc__addr', '陈七').waitFor();
  await shown(page, '.oc__submit').tap();
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  const orderId = await orderInHash(page);
  const created = await order(orderId);
  assertEqual(Number(created.total_num), 2, 'two pieces ordered');
  await shown(page, '[data-testid=cashier-amount]').waitFor();

  // 2. The shop lowers the price while the cashier shows the old one: the pay is refused and the new amount shown.
  const price = Number(created.pay_price) - 10_000;
  await q.updateTable('mall_orders').set({ pay_price: price }).where('order_id', '=', orderId).execute();
  await shown(page, '[data-testid=method-yue]', '余额支付').tap();
  await shown(page, '.cs__pay', '确认支付').tap();
  await shown(page, '[data-testid=pay-password]').pressSequentially(pw);
  const reloaded = reply(page, 'cashier/methods');
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await toast(page, '订单金额已变化，请确认后重新支付');
  assertEqual(((await (await reloaded).json()) as { data: { pay_price: string } }).data.pay_price, (price / 1000).toFixed(2), 'the cashier reloads the new amount');
  assertEqual(Number((await held()).now_money), 5_000_000, 'nothing was charged');
  await shot(page, 'amount-changed');
  await shown(page, '.cs__pay', '确认支付').tap();
  await shown(page, '[data-testid=pay-password]').pressSequentially(pw);
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await hashIs(page, '#/pages/goods/order_pay_status/index?order_id=');
  assertEqual(Number((await held()).now_money), 5_000_000 - price, 'the amount shown is charged');

  // 3. A refund of one piece: the line choice takes the number.
  await page.goto(`/#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(page, '.od__btn', '申请退款').tap();
  await hashIs(page, '#/pages/goods/goods_return_list/index');
  await shown(page, '.rl__stepper button[aria-label="减少"]').tap();
  await shown(page, '.rl__next').tap();
  await hashIs(page, '#/pages/goods/goods_return/index');
  await shown(page, '.rf__num', 'x 1').waitFor();
  await shown(page, '.rf__pick').tap();
  await shown(page, '.van-action-sheet__item', '不想要了').tap();
  await shown(page, '.rf__submit').tap();
  await toast(page, '申请成功');
  await hashIs(page, '#/pages/users/user_return_list/index');
  await shown(page, '.ur__state', '待审核').waitFor();
  const asked = await q.selectFrom('mall_refunds').select(['price', 'refund_no']).where('order_id', '=', created.id).where('state', '=', 'open').executeTakeFirstOrThrow();

  // 4. The shop refunds the piece asked, from the refund tab; the popup holds the asked amount.
  const staffUid = Number((await q.selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid);
  const shop = await signedIn(ctx, staffUid);
  await shop.goto('/#/pages/admin/orderList/index?status=-3');
  const refundCard = card(shop, orderId);
  await refundCard.waitFor();
  await refundCard.locator('.ol__step', { hasText: '立即退款' }).tap();
  const amount = shown(shop, '.pp__input[aria-label="退款金额"]');
  await amount.waitFor();
  assertEqual(await amount.inputValue(), (Number(asked.price) / 1000).toFixed(2), 'the popup offers the amount asked');
  await popupIn(shop);
  await shot(shop, 'refund-popup');
  await shown(shop, '.pp__btn', '确认退款').tap();
  await shown(shop, '.van-dialog__confirm').tap();
  await toast(shop, '退款成功');
  assertEqual(await stock(), Number(goods.stock) - 1, 'the refunded piece is back in stock');

  // 5. The order is still to ship, for the piece kept, and the shop ships it.
  await shop.goto('/#/pages/admin/orderList/index?status=1');
  const toShip = card(shop, orderId);
  await toShip.waitFor();
  await shot(shop, 'to-ship');
  await toShip.locator('.ol__step', { hasText: '去发货' }).tap();
  await hashIs(shop, '#/pages/admin/delivery/index');
  await shown(shop, '.dv__row', '快递公司').tap();
  await shown(shop, '.van-action-sheet__item', '顺丰速运').tap();
  await shown(shop, '.dv__input').fill('SF7500112233');
  await shown(shop, '.dv__btn').tap();
  await toast(shop, '发货成功');

  // 6. The member sees the piece refunded, no 删除订单, and asks for the other one.
  await page.goto(`/#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(page, '.od__title', '待收货').waitFor();
  await shown(page, '.od__refund', '1件已退款').waitFor();
  await shown(page, '.od__row', '已退回账户余额').waitFor();
  assert(!(await page.locator('.od__btn:visible', { hasText: '删除订单' }).count()), 'no 删除订单 on a partly refunded order');
  await shot(page, 'partly-refunded');
  await shown(page, '.od__btn', '申请退款').tap();
  await hashIs(page, '#/pages/goods/goods_return/index');
  await shown(page, '.rf__pick').tap();
  await shown(page, '.van-action-sheet__item', '不想要了').tap();
  await shown(page, '.rf__submit').tap();
  await toast(page, '申请成功');
  await hashIs(page, '#/pages/users/user_return_list/index');

  // 7. The shop refuses it, with a reason.
  await shop.goto('/#/pages/admin/orderList/index?status=-3');
  await card(shop, orderId).locator('.ol__step', { hasText: '立即退款' }).tap();
  await shown(shop, '.pp__input[aria-label="拒绝原因"]').fill('商品已发出，请收货后联系客服');
  await popupIn(shop);
  await shot(shop, 'refuse-popup');
  await shown(shop, '.pp__btn', '拒绝退款').tap();
  await shown(shop, '.van-dialog__confirm').tap();
  await toast(shop, '已拒绝退款');

  // 8. The member's refund list reads the refusal and its reason; the settled refund offers nothing more.
  await page.goto(`/#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(page, '.od__title', '待收货').waitFor();
  await page.goto('/#/pages/users/user_return_list/index');
  await shown(page, '.ur__state', '已拒绝：商品已发出，请收货后联系客服').waitFor();
  await shown(page, '.ur__state', '已退款').waitFor();
  await shot(page, 'refund-list');

  // 9. The piece kept is received (its rewards at the rate of purchase) and reviewed.
  await page.goto(`/#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(page, '.od__btn', '确认收货').tap();
  await shown(page, '.van-dialog__confirm').tap();
  await toast(page, `收货成功，获得燃料值${(Number(goods.give_gxz) / 1000).toFixed(2)}`);
  await shown(page, '.od__title', '待评价').waitFor();
  await shown(page, '.od__small', '评价').tap();
  await hashIs(page, '#/pages/goods/goods_comment_con/index');
  await page.locator('.rv__score:visible').nth(0).locator('.rv__star').nth(4).tap();
  await page.locator('.rv__score:visible').nth(1).locator('.rv__star').nth(4).tap();
  await page.locator('textarea[name="comment"]').fill('留下的这件很合身');
  await shown(page, '.rv__submit').tap();
  await toast(page, '评价成功');
  await shown(page, '.od__title', '已完成').waitFor();
  await shown(page, '.od__btn', '删除订单').waitFor();
  await shot(page, 'finished');

  // 10. Everything adds up to what was kept.
  const o = await order(orderId);
  const kept = price - Number(o.refund_price);
  assertEqual([Number(o.refund_price), Number(o.refund_status)], [Number(asked.price), 3], 'one piece refunded, the second request refused');
  const me = await held();
  assertEqual(Number(me.now_money), 5_000_000 - kept, 'the balance holds what was not kept');
  assertEqual(Number(me.gxz), Number(goods.give_gxz), 'the rewards of the piece kept');
  for (const kind of ['now_money', 'gxz'] as const) {
    const rows = await q.selectFrom('ledger').select(['amount', 'balance']).where('uid', '=', uid).where('kind', '=', kind).orderBy('id', 'desc').execute();
    assertEqual(Number(rows[0].balance), Number(me[kind]), `the ${kind} ledger ends at the balance`);
  }
  assertEqual(await stock(), Number(goods.stock) - 1, 'one piece left the stock');
  await page.goto('/#/pages/users/user_money/index');
  await shown(page, '.money__mid', (kept / 1000).toFixed(2)).waitFor();
  await shot(page, 'account');
}
