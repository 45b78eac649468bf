// One order from start to end: a member buys an item and pays from the balance with the
// payment password; the shop manager ships it from the merchant pages; the member follows the
// parcel, confirms receipt, reviews with a picture and finds the rewards in the ledgers. A second
// order is cancelled unpaid and its stock comes back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { insertMember } from '../../server/db/seed/001_base';
import { createSession } from '../../server/lib/auth';
import { hashPassword } from '../../server/lib/passwords';
import { rgbaPng } from '../../server/lib/pictures';
import { demoPayPassword } from '../../server/swap/settings';
import { assertEqual } from '../assert';
import type { JourneyCtx } from '../run';
import { payWithBalance, signedInPhone } from '../steps';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });
/**
 * Takes the text after order_id= up to the next &: '#/pages/goods/cashier/index?order_id=A1&x=2'
 * gives 'A1'. Without the parameter it gives an empty string and does not throw, so callers must
 * wait for the right hash first.
 */
const orderInHash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.split('order_id=')[1]?.split('&')[0] ?? ''));

async function signedIn(ctx: JourneyCtx, uid: number) {
  // Each call creates a fresh session straight in the database, which skips the login page. The
  // journey uses it for the member and for the shop manager, whose pages stay open side by side.
  const token = (await createSession(ctx.store.kysely, uid, Date.now())).token;
  const { page } = await signedInPhone(ctx, token, uid);
  return page;
}

/** Goods details → 立即购买 (and its variant sheet, when it has one) → the confirmation → the cashier. */
async function buy(page: Page, goodsId: number): Promise<string> {
  await page.goto(`/#/pages/goods_details/index?id=${goodsId}`);
  await shown(page, '.gd__btn', '立即购买').tap();
  const sheet = page.locator('.sku__ok:visible');
  // With no variant sheet the count is 0 and the flow goes on to the confirmation. A count that
  // rejects is treated the same way, as no sheet.
  if (await sheet.count().then((n) => n > 0, () => false)) await sheet.tap();
  await hashIs(page, '#/pages/goods/order_confirm/index');
  // 周一 is the real name on the address inserted for this journey's member. Waiting for it makes
  // sure the address is on the page before the order is submitted, and ties this helper to that
  // member.
  await shown(page, '.oc__addr', '周一').waitFor();
  await shown(page, '.oc__submit').tap();
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  // The hash check above already required order_id=, so the id can be read at once. The order is
  // created but not paid: payment is left to the caller.
  return orderInHash(page);
}

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const q = store.kysely;
  const now = Date.now();
  // The same value is hashed into the member's row and later typed at the cashier, so the two
  // cannot drift apart.
  const pw = demoPayPassword();
  // Amounts are stored in thousandths, as the cashier journey shows by dividing a price by 1000
  // for display: 5_000_000 is a balance of 5000.00. It has to cover the price of whichever goods
  // item the query below picks.
  const uid = await insertMember(q, { phone: '13700000741', nickname: '周一', code: 'J74A01', now, now_money: 5_000_000, pay_password_hash: hashPassword(pw) });
  // The address must exist before the first purchase, because the confirmation step in buy waits
  // for its name.
  await q.insertInto('addresses').values({ uid, real_name: '周一', phone: '13700000741', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文二路 74 号', is_default: 1, created_at: now }).execute();
  // An item that gives rewards at receipt, outside any activity.
  const goods = await q
    .selectFrom('goods')
    .select(['id', 'store_name', 'give_gxz', 'give_ryz'])
    .where('status', '=', 'on')
    .where('give_gxz', '>', 0)
    .where('stock', '>', 5)
    .where((eb) => eb.or([eb('activity_type', 'is', null), eb('activity_type', '=', '')]))
    .where('id', 'not in', q.selectFrom('goods_rules').select('goods_id').where((eb) => eb.or([eb('presale', '=', 1), eb('limit_type', '!=', 0), eb('is_vip', '=', 1)])))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const page = await signedIn(ctx, uid);

  // 1. Bought and paid at the cashier.
  const orderId = await buy(page, Number(goods.id));
  await payWithBalance(page, pw);
  // The comma means either element will do. While a lucky draw is running, its panel takes the
  // place of the result headline, and this journey does not control which one appears.
  await page.locator('.ps__headline:visible, .olp:visible').first().waitFor();
  await shot(page, 'paid');
  assertEqual(Number((await q.selectFrom('mall_orders').select('paid').where('order_id', '=', orderId).executeTakeFirstOrThrow()).paid), 1, 'paid');

  // 2. The shop manager ships it by express from the merchant pages.
  const staffUid = Number((await q.selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid);
  const shop = await signedIn(ctx, staffUid);
  await shop.goto('/#/pages/user/index');
  await shown(shop, '.uc__cell', '商家管理').tap();
  await shown(shop, '.db__tile', '待发货').tap();
  await hashIs(shop, '#/pages/admin/orderList/index?status=1');
  // The card is found by the order's own id, since the tab can hold other orders waiting to ship;
  // taking the first card could ship a different one.
  await shop.locator(`.ol__card[data-order="${orderId}"] .ol__head`).tap();
  await hashIs(shop, '#/pages/admin/orderDetail/index');
  await shown(shop, '.od__step', '去发货').tap();
  await hashIs(shop, '#/pages/admin/delivery/index');
  await shown(shop, '.dv__row', '快递公司').tap();
  await shown(shop, '.van-action-sheet__item', '中通快递').tap();
  // The member's details page is later checked for this same number, which shows that what the
  // shop typed reaches the buyer.
  await shown(shop, '.dv__input').fill('ZT7400998877');
  await shown(shop, '.dv__btn').tap();
  await toast(shop, '发货成功');
  await shot(shop, 'shipped');

  // 3. The parcel travels (two days on the demo logistics), the member follows and receives it.
  await q.updateTable('mall_orders').set({ shipped_at: Date.now() - 2 * 86_400_000 }).where('order_id', '=', orderId).execute();
  // The ship time was moved back by 2 × 86_400_000 = 172_800_000 ms just before this. That has to
  // happen before the member's pages load, as the 已签收 state expected below depends on it.
  await page.goto('/#/pages/user/index');
  await shown(page, '.uc__cell', '待收货').tap();
  await hashIs(page, '#/pages/goods/order_list/index?status=2');
  // The card is picked by goods name, which need not be unique; the next line confirms by id that
  // the right order was opened.
  await page.locator('.ol__card:visible', { hasText: String(goods.store_name) }).first().locator('.ol__head').tap();
  await hashIs(page, `#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(page, '.od__row', 'ZT7400998877').waitFor();
  await shown(page, '.od__btn', '查看物流').tap();
  await hashIs(page, '#/pages/goods/goods_logistics/index');
  await shown(page, '.lg__state', '已签收').waitFor();
  await shot(page, 'logistics');
  await page.goBack();
  await shown(page, '.od__btn', '确认收货').tap();
  await shown(page, '.van-dialog__confirm').tap();
  await toast(page, '收货成功');
  await shown(page, '.od__title', '待评价').waitFor();

  // 4. A review with a picture.
  await shown(page, '.od__small', '评价').tap();
  await hashIs(page, '#/pages/goods/goods_comment_con/index');
  await page.locator('.rv__score:visible').nth(0).locator('.rv__star').nth(4).tap();
  await page.locator('.rv__score:visible').nth(1).locator('.rv__star').nth(4).tap();
  await page.locator('textarea[name="comment"]').fill('收到了，和描述一致');
  const file = join(mkdtempSync(join(tmpdir(), 'story-')), 'review.png');
  // The buffer is 40 × 40 × 4 = 6400 bytes in RGBA order: red (i % 4 === 0) is 200, alpha (3) is
  // 255, green and blue are 90, so the picture is opaque and plain red.
  writeFileSync(file, await rgbaPng(40, 40, new Uint8Array(40 * 40 * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 200 : 90))));
  // Listening starts before the tap that opens the chooser; the promise is awaited only
  // afterwards, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '.pic-grid__up').tap();
  await (await chooser).setFiles(file);
  await shown(page, '.pic-grid__tile img').waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shown(page, '.rv__submit').tap();
  await toast(page, '评价成功');
  await shown(page, '.od__title', '已完成').waitFor();
  await shot(page, 'finished');

  // 5. The rewards, once, in the ledgers.
  const o = await q.selectFrom('mall_orders').select(['reward_gxz', 'reward_ryz', 'status']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  // One piece was bought, so the credited amount equals the goods item's own figure. The goods
  // query asked for give_gxz above zero, so this cannot pass by comparing 0 with 0.
  assertEqual(Number(o.reward_gxz), Number(goods.give_gxz), 'the fuel of the goods, credited at receipt');
  await page.goto('/#/pages/users/gxz/gxz');
  await shown(page, 'body', '购物赠送燃料值').waitFor();
  await shot(page, 'ledger');
  // Both the payment and the rewards are looked up by the order id in ref_id, which leaves out the
  // member's other ledger rows.
  const rows = await q.selectFrom('ledger').select(['kind', 'amount']).where('uid', '=', uid).where('ref_id', '=', orderId).execute();
  // The whole list is compared, not a sum or the first row: a reward credited twice would give two
  // equal amounts and fail against the single expected one.
  assertEqual(rows.filter((r) => r.kind === 'gxz').map((r) => Number(r.amount)), [Number(goods.give_gxz)], 'one fuel row for the order');
  // For the payment only the number of rows is checked, so a second charge for the same order
  // would show up as 2.
  assertEqual(rows.filter((r) => r.kind === 'now_money').map((r) => Number(r.amount)).length, 1, 'one payment row for the order');

  // 6. A second order, cancelled unpaid: its stock comes back.
  const before = Number((await q.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock);
  const second = await buy(page, Number(goods.id));
  // The piece is taken when the order is created, before any payment: a stock of 20 reads 19 here.
  // Without this check the last assertion would also pass if ordering never touched the stock.
  assertEqual(Number((await q.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock), before - 1, 'the order holds a piece');
  await page.goto(`/#/pages/goods/order_details/index?order_id=${second}`);
  await shown(page, '.od__btn', '取消订单').tap();
  await shown(page, '.van-dialog__confirm').tap();
  await toast(page, '订单已取消');
  // The stock is read after the toast has confirmed the cancellation; an earlier read could still
  // see the held piece.
  assertEqual(Number((await q.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock), before, 'the stock is back');
}
