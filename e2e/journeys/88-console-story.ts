// The platform run from the console, end to end: the 运营 creates a goods item with a 2 × 2
// matrix and pictures and puts it on the shelf; the demo member finds it by search, buys one
// combination and pays from the balance; the super administrator ships it from 订单管理 and
// the member confirms receipt; the 运营 puts the item on the first home banner and the
// member's home shows it, leading to the item; a 客服 is offered no price change on an unpaid
// order and the server refuses one sent anyway; 操作日志 holds every change.
import type { Page } from 'playwright-core';
import { CSRF_HEADER, TEXT_NO_PERMISSION } from '../../src/api/contract/console/define';
import { demoPayPassword } from '../../server/swap/settings';
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { addAttribute, consoleErrors, hashIs, openConsole, openMenu, pick, rowCountIs, shown, tableRows, uploadPicture } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';
import { payWithBalance } from '../steps';

const NAME = '旅程新品 亚麻休闲衬衫';
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });

/**
 * In the open variant sheet: the combination of `values`, then the confirmation (the demo
 * member's address) and the order; ends at the cashier with the order's number.
 */
async function buyChosen(page: Page, values: string[], chosen?: () => Promise<void>): Promise<string> {
  // The sheet may open on a combination already chosen: a value is tapped only when it is not.
  for (const v of values) {
    const exactly = new RegExp(`^\\s*${v}\\s*$`);
    const button = page.locator('button.sku__value:visible').filter({ hasText: exactly });
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.tap();
    await page.locator('button.sku__value[aria-pressed=true]:visible').filter({ hasText: exactly }).waitFor();
  }
  await settle(page);
  await chosen?.();
  await shown(page, '.sku__ok').tap();
  await hashIs(page, '#/pages/goods/order_confirm/index');
  await shown(page, '.oc__addr', '陈小明').waitFor();
  await shown(page, '.oc__submit').tap();
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  return page.evaluate(() => decodeURIComponent(location.hash.split('order_id=')[1]?.split('&')[0] ?? ''));
}

export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings } = ctx;
  const q = store.kysely;
  const { staffPhone, staffPassword } = taskSettings(settings);
  // The sanitiser's inert copy of a description reports its handlers under the policy; nothing runs.
  const inert = (t: string) => t.startsWith('Executing inline event handler');

  // 1. The 运营 creates the item: two pictures, a category, 颜色 × 尺码, prices and stock.
  const op = (await ctx.desktop()).page;
  const opErrors = consoleErrors(op, inert);
  await openConsole(op, '13900000001', staffPassword);
  await hashIs(op, '#/goods');
  await shown(op, '.el-table__row').waitFor();
  await shown(op, '[data-testid=goods-new]').click();
  await shown(op, '[data-testid=goods-editor]').waitFor();
  await op.locator('input[name=goods-name]').fill(NAME);
  await shown(op, '[data-testid=goods-category]').click();
  await shown(op, '.el-cascader-node', '服饰配件').click();
  await shown(op, '.el-cascader-menu:nth-child(2) .el-cascader-node').click();
  await uploadPicture(op, 'goods-image', '#0ea5e9');
  await uploadPicture(op, 'goods-slider', '#84cc16');
  await addAttribute(op, '颜色', '米白', '雾蓝');
  await addAttribute(op, '尺码', 'M', 'L');
  await op.waitForFunction(() => document.querySelectorAll('[data-testid=sku-matrix] tr.el-table__row').length === 4, null, { timeout: 8000 });
  const batch = op.locator('.batch .el-input');
  for (const [i, v] of [[0, '159'], [1, '229'], [3, '6']] as const) {
    await batch.nth(i).locator('input').fill(v);
    await batch.nth(i).locator('button').click();
  }
  await op.locator('textarea[data-testid=goods-description]').fill('<p>亚麻混纺，<b>透气</b>不闷。</p>');
  await settle(op);
  await shot(op, 'goods-editor');
  await shown(op, '[data-testid=goods-save]').click();
  await shown(op, '.el-message--success', '商品已创建').waitFor();

  // Off the shelf until put on.
  await op.locator('input[data-testid=goods-keyword]').fill('亚麻休闲');
  await shown(op, 'button', '查询').click();
  await rowCountIs(op, 1);
  const goodsRow = () => shown(op, '.el-table__row', NAME);
  assert((await goodsRow().innerText()).includes('已下架'), 'a new item waits off the shelf');
  await goodsRow().locator('button', { hasText: '上架' }).click();
  await shown(op, '.el-message--success', '已上架').waitFor();
  await goodsRow().locator('.el-tag', { hasText: '已上架' }).waitFor();
  await settle(op);
  await shot(op, 'goods-on-shelf');
  const goods = await q.selectFrom('goods').select(['id', 'image', 'status']).where('store_name', '=', NAME).executeTakeFirstOrThrow();
  assert(String(goods.image).startsWith('/uploads/'), `the item's picture is an upload: ${goods.image}`);

  // 2. The demo member signs in, finds it, chooses 雾蓝 · L, buys it and pays from the balance.
  const { page: member } = await ctx.phone();
  await member.goto('/#/pages/users/login/index');
  await member.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await member.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  if ((await member.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await member.locator('.login__box:visible').tap();
  await member.locator('.login__btn:visible').tap();
  await toast(member, '登录成功');
  await member.waitForFunction(() => !location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });
  await member.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
  const money = async () => Number((await q.selectFrom('users').select('now_money').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow()).now_money);
  const before = await money();

  await member.goto('/#/pages/goods/goods_search/index');
  await shown(member, '.gsearch__box input').fill('亚麻休闲');
  await shown(member, '.gsearch__box input').press('Enter');
  await shown(member, '.mgc', NAME).waitFor();
  await settle(member);
  await shot(member, 'member-search');
  await shown(member, '.mgc', NAME).tap();
  await hashIs(member, `#/pages/goods_details/index?id=${goods.id}`);
  await shown(member, '.gd__name', NAME).waitFor();
  await shown(member, '.gd__btn', '立即购买').tap();
  const orderId = await buyChosen(member, ['雾蓝', 'L'], () => shot(member, 'member-variant'));
  await payWithBalance(member, demoPayPassword());
  await shown(member, '.ps__headline, .olp').waitFor();
  await settle(member);
  await shot(member, 'member-paid');
  const order = await q.selectFrom('mall_orders').select(['id', 'paid', 'pay_price']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  assertEqual(Number(order.paid), 1, 'the order is paid');
  assertEqual(await money(), before - Number(order.pay_price), 'the balance paid the order');
  const line = await q.selectFrom('mall_order_lines').select(['suk', 'goods_id']).where('order_id', '=', order.id).executeTakeFirstOrThrow();
  assertEqual([Number(line.goods_id), line.suk], [Number(goods.id), '雾蓝,L'], 'the combination chosen');

  // 3. The super administrator finds it by its number in 订单管理 and ships it.
  const admin = (await ctx.desktop()).page;
  const adminErrors = consoleErrors(admin);
  await openConsole(admin, staffPhone, staffPassword);
  await openMenu(admin, '订单管理', '#/orders');
  await shown(admin, 'input[data-testid=filter-order-id]').fill(orderId);
  await shown(admin, 'button', '查询').click();
  await rowCountIs(admin, 1);
  assert((await tableRows(admin))[0].includes(NAME), 'the order is found by its number');
  await shown(admin, '.el-table__row .el-button', '详情').click();
  await shown(admin, '[data-testid=order-state]', '待发货').waitFor();
  await shown(admin, '.el-drawer td', '雾蓝,L').waitFor();
  await shown(admin, '[data-testid=order-ship]').click();
  await pick(admin, '[data-testid=ship-company]', '顺丰速运');
  await admin.locator('input[name=delivery-id]').fill('SF8800112233');
  await settle(admin);
  await shot(admin, 'orders-ship');
  await shown(admin, '[data-testid=step-send]').click();
  await shown(admin, '[data-testid=order-state]', '待收货').waitFor();
  await shown(admin, '.el-drawer', 'SF8800112233').waitFor();
  await settle(admin);
  await shot(admin, 'orders-shipped');
  await admin.keyboard.press('Escape');

  // 4. The member receives it.
  await member.goto(`/#/pages/goods/order_details/index?order_id=${orderId}`);
  await shown(member, '.od__row', 'SF8800112233').waitFor();
  await shown(member, '.od__btn', '确认收货').tap();
  await shown(member, '.van-dialog__confirm').tap();
  await toast(member, '收货成功');
  await shown(member, '.od__title', '待评价').waitFor();
  await settle(member);
  await shot(member, 'member-received');

  // 5. The 运营 puts the item's picture and page on the first home banner; the member's home
  // shows it on its next read, and it leads to the item.
  await openMenu(op, '内容配置', '#/content');
  await shown(op, '[data-testid=content-row]').waitFor();
  const banner = op.locator('[data-testid=content-row]:visible').first();
  await banner.locator('.pic-field input').fill(String(goods.image));
  // A page of the app with a query is typed in as a new choice of the link.
  const link = `/pages/goods_details/index?id=${goods.id}`;
  await banner.locator('.link-field').click();
  await banner.locator('.link-field input').fill(link);
  await shown(op, '.el-select-dropdown__item', link).click();
  await banner.locator('.link-field', { hasText: link }).waitFor();
  await shown(op, '[data-testid=content-save]').click();
  await shown(op, '.el-message--success', '已保存，会员端刷新后生效').waitFor();
  await settle(op);
  await shot(op, 'content-banner');
  await member.goto('/');
  await hashIs(member, '#/pages/index/index');
  const slide = member.locator(`[data-route="pages/index/index"] img[src$="${goods.image}"]`).first();
  await slide.waitFor();
  await settle(member);
  await shot(member, 'member-home');
  // The carousel turns every few seconds: the click goes to the slide wherever it is.
  await slide.dispatchEvent('click');
  await hashIs(member, `#/pages/goods_details/index?id=${goods.id}`);
  await shown(member, '.gd__name', NAME).waitFor();

  // 6. The member orders a second piece from there and leaves it unpaid. A 客服 opens that
  // order: no price change is offered, and one sent anyway is refused.
  await shown(member, '.gd__btn', '立即购买').tap();
  const unpaidId = await buyChosen(member, ['米白', 'M']);
  const support = (await ctx.desktop()).page;
  const supportErrors = consoleErrors(support);
  await openConsole(support, '13900000002', staffPassword);
  await openMenu(support, '订单管理', '#/orders');
  await shown(support, 'input[data-testid=filter-order-id]').fill(unpaidId);
  await shown(support, 'button', '查询').click();
  await rowCountIs(support, 1);
  const detail = support.waitForResponse((r) => r.url().includes('/api/console/orders/detail?'));
  await shown(support, '.el-table__row .el-button', '详情').click();
  const unpaid = ((await (await detail).json()) as { data: { order_id: string; pay_price: string; offers: { price: boolean } } }).data;
  assertEqual([unpaid.order_id, unpaid.offers.price], [unpaidId, true], 'the unpaid order itself allows a price change');
  await shown(support, '[data-testid=order-state]', '待付款').waitFor();
  await shown(support, '.el-drawer h4', '商品').waitFor();
  await settle(support);
  await shot(support, 'support-unpaid');
  assertEqual(await support.locator('.el-drawer .el-button:visible', { hasText: '修改价格' }).count(), 0, 'no price change for a 客服');
  const refused = await support.evaluate(
    async ([no, header]) => {
      const me = (await (await fetch('/api/console/me')).json()) as { data: { csrf: string } };
      const r = await fetch('/api/console/orders/price', {
        method: 'POST',
        headers: { 'content-type': 'application/json', [header]: me.data.csrf },
        body: JSON.stringify({ order_id: no, price: '0.01' }),
      });
      return { http: r.status, body: (await r.json()) as { status: number; msg: string } };
    },
    [unpaid.order_id, CSRF_HEADER] as const,
  );
  assertEqual([refused.http, refused.body.status, refused.body.msg], [403, 403, TEXT_NO_PERMISSION], 'the server refuses the 客服 a price change');
  const still = await q.selectFrom('mall_orders').select('pay_price').where('order_id', '=', unpaid.order_id).executeTakeFirstOrThrow();
  assertEqual((Number(still.pay_price) / 1000).toFixed(2), unpaid.pay_price, 'the price stays');

  // 7. 操作日志, as the super administrator: every change above, newest first.
  await openMenu(admin, '操作日志', '#/audit');
  await shown(admin, '.el-table__row', '保存轮播').waitFor();
  const log = await tableRows(admin);
  const at = (text: string) => log.findIndex((r) => r.includes(text));
  const steps = ['保存首页轮播', `订单发货 ${orderId}`, `上架商品 ${NAME}`, `新增商品 ${NAME}`];
  for (const s of steps) assert(at(s) >= 0, `the log has "${s}": ${JSON.stringify(log.slice(0, 8))}`);
  assertEqual(steps.map(at), [...steps.map(at)].sort((a, b) => a - b), 'newest first');
  assert(log[at('新增商品')].includes('运营') && log[at('订单发货')].includes('超级管理员'), 'each row names who made it, with their role');
  assert(!log.some((r) => r.includes('修改订单价格')), 'the refused price change changed nothing');
  // The banner row keeps the list before and after: the new picture is in the after side.
  await shown(admin, '.el-table__row', '保存轮播').locator('.el-table__expand-icon').click();
  await shown(admin, '.audit__diff td', String(goods.image)).waitFor();
  await settle(admin);
  await shot(admin, 'audit');

  assertEqual([...opErrors, ...adminErrors, ...supportErrors], [], 'no errors in the console');
}
