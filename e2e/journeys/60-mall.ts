// The goods mall: a member searches, opens a goods item, chooses its variant, adds it
// to the cart, changes the number, confirms with a new address and a coupon, and lands on
// the created order; then two members buy the last piece at once and one of them wins.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { insertMember } from '../../server/db/seed/001_base';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';
import { signedInPhone } from '../steps';

async function newMember(ctx: JourneyCtx, phone: string, code: string): Promise<{ uid: number; token: string }> {
  const now = Date.now();
  const uid = await insertMember(ctx.store.kysely, { phone, nickname: `买家${code.slice(-2)}`, code, now });
  return { uid, token: (await createSession(ctx.store.kysely, uid, now)).token };
}

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 5000 });
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const q = store.kysely;
  const a = await newMember(ctx, '13700000601', 'J60A01');
  const page = (await signedInPhone(ctx, a.token, a.uid)).page;

  // A coupon first: the general one, 10 off from 100.
  await page.goto('/#/pages/users/user_get_coupon/index');
  await shown(page, '.cc', '全场通用券').locator('.cc__btn').tap();
  await toast(page, '领取成功');
  await shown(page, '.cc', '全场通用券').locator('.cc__btn', { hasText: '已领取' }).waitFor();
  await shot(page, 'take-coupon');

  // Search and open.
  await page.goto('/#/pages/goods/goods_search/index');
  await shown(page, '.gsearch__box input').fill('家居服');
  await shown(page, '.gsearch__box input').press('Enter');
  await shown(page, '.mgc', '纯棉家居服套装').waitFor();
  await shot(page, 'search');
  await shown(page, '.mgc', '纯棉家居服套装').tap();
  await hashIs(page, '#/pages/goods_details/index?id=');
  await shown(page, '.gd__name', '纯棉家居服套装').waitFor();
  await shot(page, 'details');

  // Choose 藏青 · L: 藏青 M is sold out, so with M chosen 藏青 is drawn disabled; tapped,
  // it drops M, which is then the disabled one.
  await shown(page, '.gd__btn', '加入购物车').tap();
  const value = (text: string) => page.locator('.sku__value:visible').getByText(text, { exact: true });
  assertEqual(await value('藏青').getAttribute('data-off'), '', '藏青 with M');
  await value('藏青').tap();
  assertEqual(await value('M').getAttribute('data-off'), '', 'M with 藏青');
  await value('L').tap();
  await shot(page, 'variant');
  await shown(page, '.sku__ok').tap();
  await toast(page, '添加购物车成功');
  await shown(page, '.gd__icon', '购物车').locator('.van-badge', { hasText: '1' }).waitFor();

  // The cart: one more piece, as the server stored it.
  await shown(page, '.gd__icon', '购物车').tap();
  await hashIs(page, '#/pages/order_addcart/order_addcart');
  await shown(page, '.cart__line', '纯棉家居服套装').waitFor();
  await shown(page, '.cart__stepper button', '+').tap();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('.cart__stepper input')].some((i) => i.value === '2'));
  await shown(page, '.cart__total', '258.00').waitFor();
  await shot(page, 'cart');
  const stored = await q.selectFrom('cart_lines').select('cart_num').where('uid', '=', a.uid).executeTakeFirstOrThrow();
  assertEqual(Number(stored.cart_num), 2, 'the cart line keeps the new number');

  // Confirm: no address yet, so a new one through the address pages.
  await shown(page, '.cart__btn', '立即下单').tap();
  await hashIs(page, '#/pages/goods/order_confirm/index');
  await shown(page, '.oc__addr', '设置收货地址').tap();
  await hashIs(page, '#/pages/users/user_address_list/index');
  await shown(page, '.al__add').tap();
  await hashIs(page, '#/pages/users/user_address/index');
  const form = shown(page, '.ae__form');
  await form.getByPlaceholder('请输入姓名').fill('王小二');
  await form.getByPlaceholder('请输入联系电话').fill('13700000601');
  // The region from the picker: a tap on each column's option, as a finger would.
  await shown(page, '.ae__region').tap();
  const area = shown(page, '.van-area');
  await area.locator('.van-picker-column__item').first().waitFor({ timeout: 8000 });
  for (const [col, name] of ['浙江省', '杭州市', '滨江区'].entries()) {
    const option = area.locator('.van-picker-column').nth(col).locator('.van-picker-column__item', { hasText: name }).first();
    // Options scrolled out of the column's window are covered, so the tap is sent to them.
    await option.dispatchEvent('click');
    await page.waitForFunction(([c, n]) => document.querySelectorAll('.van-area .van-picker-column')[c]?.querySelector('.van-picker-column__item--selected')?.textContent === n, [col, name] as const, { timeout: 5000 });
  }
  // The sheet's slide and the columns' scroll are over before the picture.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 });
  await shot(page, 'address-picker');
  await area.locator('.van-picker__confirm').tap();
  await shown(page, '.ae__region', '浙江省 杭州市 滨江区').waitFor({ timeout: 5000 });
  await page.locator('.van-area').waitFor({ state: 'detached', timeout: 5000 });
  await form.getByPlaceholder('请填写具体地址').fill('江南大道 100 号');
  await shot(page, 'address-form');
  await shown(page, '.ae__save').tap();
  await toast(page, '保存成功');
  await hashIs(page, '#/pages/users/user_address_list/index');
  await shown(page, '.al__body', '王小二').tap();
  await hashIs(page, '#/pages/goods/order_confirm/index');
  await shown(page, '.oc__addr', '王小二').waitFor();

  // The coupon, then the server's total.
  await shown(page, '.oc__row', '优惠券').tap();
  await shown(page, '.oc__cp', '全场通用券').tap();
  await shown(page, '.oc__rv', '-10.00').waitFor();
  await shown(page, '.oc__total', '248.00').waitFor();
  await settle(page); // the popup slides away before the picture
  await shot(page, 'confirm');
  await shown(page, '.oc__submit').tap();
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  await shown(page, '.cs__amount', '248.00').waitFor();
  await settle(page); // the mask fades before the picture
  await shot(page, 'cashier');
  const order = await q.selectFrom('mall_orders').select(['pay_price', 'coupon_price', 'total_num', 'user_address']).where('uid', '=', a.uid).executeTakeFirstOrThrow();
  assertEqual(
    [Number(order.pay_price), Number(order.coupon_price), Number(order.total_num), order.user_address],
    [248000, 10000, 2, '浙江省 杭州市 滨江区 江南大道 100 号'],
    'the order as created',
  );
  // Back from the cashier does not lead to the spent confirmation.
  await page.goBack();
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/goods/cashier/'));
  await settle(page);
  assert(!(await page.evaluate(() => location.hash)).startsWith('#/pages/goods/order_confirm'), 'the confirmation was replaced');

  // The last piece, two buyers at once.
  const candle = Number((await q.selectFrom('goods').select('id').where('store_name', '=', '限量款手作香薰蜡烛').executeTakeFirstOrThrow()).id);
  const buyers = [await newMember(ctx, '13700000602', 'J60B02'), await newMember(ctx, '13700000603', 'J60C03')];
  const pages: Page[] = [];
  for (const b of buyers) {
    await q
      .insertInto('addresses')
      .values({ uid: b.uid, real_name: '抢购者', phone: '13700000602', province: '上海市', city: '上海市', district: '静安区', detail: '南京西路 1 号', is_default: 1, created_at: Date.now() })
      .execute();
    const p = (await signedInPhone(ctx, b.token, b.uid)).page;
    await p.goto(`/#/pages/goods_details/index?id=${candle}`);
    await shown(p, '.gd__btn', '立即购买').tap();
    await hashIs(p, '#/pages/goods/order_confirm/index');
    await shown(p, '.oc__addr', '抢购者').waitFor();
    pages.push(p);
  }
  await Promise.all(pages.map((p) => shown(p, '.oc__submit').tap()));
  const landed = await Promise.all(
    pages.map((p) =>
      Promise.race([
        hashIs(p, '#/pages/goods/cashier/index').then(() => 'cashier'),
        toast(p, '该商品库存不足').then(() => 'refused'),
      ]),
    ),
  );
  assertEqual([...landed].sort(), ['cashier', 'refused'], 'one buyer wins the last piece');
  await shot(pages[landed.indexOf('refused')], 'last-piece-refused');
  const left = await q.selectFrom('goods_skus').select('stock').where('goods_id', '=', candle).executeTakeFirstOrThrow();
  assertEqual(Number(left.stock), 0, 'the stock is never negative');
}
