// 订单管理 at a desktop size: the super administrator finds an order waiting to ship, reads
// its details and ships it; refunds one piece of another; downloads the CSV of a day's
// orders; ships a coupon-mall redemption; reads the swap market's trades. 操作日志 shows the
// steps. A 客服 is offered no price change.
import type { Page } from 'playwright-core';
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { consoleErrors, hashIs, openConsole as signIn, pick, shown } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';


/** Orders of the table on screen, as text. */
const rows = (page: Page) => page.locator('.el-tab-pane:visible .server-table > .el-table tr.el-table__row').allInnerTexts();

export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  const { staffPhone, staffPassword } = taskSettings(ctx.settings);
  const { page } = await ctx.desktop();
  // Collecting starts before the sign-in, so errors from the first page load count too. The result
  // is compared with an empty list at the very end, and covers this page, not the 客服 one opened
  // later.
  const violations = consoleErrors(page);
  await signIn(page, staffPhone, staffPassword);
  await shown(page, '.el-sub-menu__title, .el-menu-item', '订单管理').click();
  await hashIs(page, '#/orders');
  await shown(page, '.el-table__row').waitFor();
  await settle(page);
  await shot(page, 'list');

  // 待发货: open the first, ship it.
  await pick(page, '.server-table__filters .el-form-item:nth-child(2) .el-select', '待发货');
  await shown(page, 'button', '查询').click();
  // `every` is also true for an empty table, so the length check below is what proves that there
  // are orders to ship.
  await page.waitForFunction(() => [...document.querySelectorAll('.server-table > .el-table tr.el-table__row')].every((r) => r.textContent?.includes('待发货')), null, { timeout: 8000 });
  const list = await rows(page);
  assert(list.length > 0, 'the seeded data has orders to ship');
  // A group buy's order waits for its group: the first one the console may ship.
  for (let i = 0; ; i++) {
    assert(i < list.length, 'an order the console may ship');
    await page.locator('.server-table > .el-table tr.el-table__row').nth(i).locator('.el-button', { hasText: '详情' }).click();
    await shown(page, '[data-testid=order-state]', '待发货').waitFor();
    await shown(page, '.el-drawer h4', '商品').waitFor();
    await settle(page);
    // `count` does not wait, so the drawer must have loaded and settled first, or a button still
    // to be drawn would be taken as missing.
    if (await page.locator('[data-testid=order-ship]:visible').count()) break;
    await page.keyboard.press('Escape');
    // Without this wait, the next round could read the state and the buttons of the drawer still
    // sliding out.
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
  }
  await shot(page, 'details');
  await shown(page, '[data-testid=order-ship]').click();
  // Sent once with nothing filled in, to see the form ask for the courier company before the real
  // values go in.
  await shown(page, '[data-testid=step-send]').click();
  await shown(page, '[data-testid=step-error]', '请选择快递公司').waitFor();
  await pick(page, '[data-testid=ship-company]', '顺丰速运');
  await page.locator('input[name=delivery-id]').fill('SF2026010300001');
  await settle(page);
  await shot(page, 'ship');
  await shown(page, '[data-testid=step-send]').click();
  await shown(page, '[data-testid=order-state]', '待收货').waitFor();
  await shown(page, '.el-drawer', 'SF2026010300001').waitFor();
  await page.keyboard.press('Escape');

  // The next one waiting: refund a piece by lines.
  await shown(page, '.el-tab-pane .el-button', '查询').click();
  await shown(page, '.el-table__row .el-button', '详情').click();
  await shown(page, '[data-testid=order-state]', '待发货').waitFor();
  await shown(page, '[data-testid=order-refund]').click();
  await shown(page, '.el-radio', '按商品退款').click();
  // One click raises the first line's number from zero to one, which the 已退 1 in the drawer
  // confirms after the refund.
  await shown(page, '.el-input-number .el-input-number__increase').click();
  await page.locator('textarea[name=refund-reason]').fill('部分商品缺货');
  await settle(page);
  await shot(page, 'refund');
  await shown(page, '[data-testid=step-send]').click();
  await shown(page, '.el-message', '退款成功').waitFor();
  await shown(page, '.el-drawer td', '已退 1').waitFor();
  await settle(page);
  await shot(page, 'refunded');
  await page.keyboard.press('Escape');

  // The export: today's orders, downloaded by the browser.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  await shown(page, '.el-tab-pane .el-button', '重置').click();
  // The reset has cleared the dates, so this first export is refused with a message asking for a
  // range.
  await shown(page, '[data-testid=orders-export]').click();
  await shown(page, '.el-message', '请选择导出的日期范围').waitFor();
  await page.locator('.el-tab-pane:visible .el-date-editor input').first().fill(today);
  await page.locator('.el-tab-pane:visible .el-date-editor input').nth(1).fill(today);
  await page.keyboard.press('Enter');
  // The wait for the download is set up before the click; started afterwards, it could miss a
  // quick download.
  const [download] = await Promise.all([page.waitForEvent('download'), shown(page, '[data-testid=orders-export]').click()]);
  assert(download.suggestedFilename().endsWith('.csv'), `a CSV file: ${download.suggestedFilename()}`);

  // 积分兑换 and 互换交易.
  await shown(page, '.el-tabs__item', '积分兑换').click();
  await shown(page, '.el-tab-pane:visible .el-table__row').waitFor();
  const waiting = page.locator('.el-tab-pane:visible .el-table__row', { hasText: '待发货' }).locator('.el-button', { hasText: '发货' });
  // The shipping step is optional: with no redemption waiting, the journey goes straight on to the
  // screenshot.
  if (await waiting.count()) {
    await waiting.first().click();
    const dialog = shown(page, '.el-dialog', '兑换发货');
    // Company and parcel number are filled in only when the dialog has a company select; otherwise
    // it is confirmed as it stands.
    if (await dialog.locator('.el-select').count()) {
      await dialog.locator('.el-select').click();
      await shown(page, '.el-select-dropdown__item', '中通快递').click();
      await dialog.locator('input[maxlength="30"]').fill('ZT2026010300001');
    }
    await dialog.locator('.el-button', { hasText: '确定' }).click();
    await shown(page, '.el-message', '已').waitFor();
  }
  await settle(page);
  await shot(page, 'redemptions');
  await shown(page, '.el-tabs__item', '互换交易').click();
  await shown(page, '.el-tab-pane:visible .el-table__row').waitFor();
  await settle(page);
  await shot(page, 'trades');

  // 操作日志 keeps the steps.
  await shown(page, '.el-menu-item', '操作日志').click();
  await hashIs(page, '#/audit');
  await shown(page, '.el-table__row', '订单发货').waitFor();
  const log = await page.locator('.server-table > .el-table tr.el-table__row').allInnerTexts();
  assert(log.some((r) => r.includes('订单退款')) && log.some((r) => r.includes('导出商城订单')), `the log has the refund and the export: ${JSON.stringify(log.slice(0, 6))}`);

  // A 客服 is offered the steps of their role only.
  const support = (await ctx.desktop()).page;
  await signIn(support, '13900000002', staffPassword);
  await shown(support, '.el-sub-menu__title, .el-menu-item', '订单管理').click();
  await hashIs(support, '#/orders');
  await shown(support, '.el-table__row .el-button', '详情').click();
  // The details must be loaded before the count below, since a drawer still empty would also show
  // no price button and pass.
  await shown(support, '[data-testid=order-state]').waitFor();
  assertEqual(await support.locator('.el-drawer .el-button:visible', { hasText: '修改价格' }).count(), 0, 'no price change for a 客服');
  assertEqual(await support.locator('[data-testid=orders-export]').count(), 0, 'no export for a 客服');
  assertEqual(violations, [], 'no errors in the console');
}
