// 数据概览 and 系统设置 → 配置项 at a desktop size: the super administrator reads the figures
// with a chart per figure, changes the swap market's fee note (a text with markup is refused in
// words first) and sees the environment's settings read-only; a 店长 reads their store's orders.
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { openConsole as signIn, shown } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';


export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const { staffPhone, staffPassword } = taskSettings(ctx.settings);
  const { page } = await ctx.desktop();
  await signIn(page, staffPhone, staffPassword);
  await shown(page, '[data-testid=metric-orders]').waitFor();
  assertEqual(await page.locator('.overview__card:visible').count(), 9, 'a card with its chart per figure');
  await page.locator('[data-testid=metric-paid] svg').hover();
  await shown(page, '[data-testid=metric-paid] .chart__tip', '：').waitFor();
  await settle(page);
  await shot(page, 'overview');

  await shown(page, '.el-sub-menu__title', '系统设置').click();
  await shown(page, '.el-menu-item', '配置项').click();
  const row = page.locator('[data-testid=cfg-swap_fee_bz]');
  await row.waitFor();
  await row.locator('input').fill('手续费<b>');
  await row.locator('button', { hasText: '保存' }).click();
  await shown(page, '[data-testid=cfg-swap_fee_bz] [data-testid=form-error]', '手续费说明不能包含特殊字符').waitFor();
  await row.locator('input').fill('手续费按成交数量收取');
  await row.locator('button', { hasText: '保存' }).click();
  await shown(page, '.el-message--success', '已保存：手续费说明').waitFor();
  const saved = await store.kysely.selectFrom('config').select('value').where('key', '=', 'swap_fee_bz').executeTakeFirstOrThrow();
  assertEqual(JSON.parse(saved.value), '手续费按成交数量收取', 'the note is saved');
  await shown(page, '.el-table__row', 'TZ_OFFSET_MINUTES').waitFor();
  await settle(page);
  await shot(page, 'config');
  await page.locator('[data-testid=cfg-fees] .el-table__row').first().waitFor();
  await page.locator('[data-testid=cfg-fees]').scrollIntoViewIfNeeded();
  await settle(page);
  await shot(page, 'config-tables');
  const audit = await store.kysely.selectFrom('audit_log').select('summary').where('op', '=', 'consoleConfigSave').execute();
  assert(audit.some((a) => a.summary.includes('手续费说明')), 'the save is in the audit log');

  // A 店长 reads their store's orders only.
  const shop = await ctx.desktop();
  await signIn(shop.page, '13900000004', staffPassword);
  await shown(shop.page, '[data-testid=metric-orders]').waitFor();
  assertEqual(await shop.page.locator('.overview__card:visible').count(), 5, "the store's order figures alone");
  await shown(shop.page, '.overview__store').waitFor();
  await settle(shop.page);
  await shot(shop.page, 'overview-shop');
}
