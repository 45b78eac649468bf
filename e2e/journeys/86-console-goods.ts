// 商品管理 at a desktop size: the 运营 lists goods stock low first, creates an item with two
// pictures and a 2 × 2 matrix, puts it on the shelf, moves a combination's stock with a reason,
// removes a value (its combinations go), and is refused deleting a category that holds goods.
// The member app then shows the item with what is left of its matrix.
import type { Page } from 'playwright-core';
import { assert, assertEqual } from '../assert';
import { addAttribute, consoleErrors, hashIs, shown, uploadPicture } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';

const NAME = '控制台新品 法式条纹衬衫';

async function confirm(page: Page, action: string) {
  await shown(page, '.el-message-box__btns button', action).click();
  await page.locator('.el-message-box').waitFor({ state: 'hidden' });
}

export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  const { page } = await ctx.desktop();
  // Chromium reports the handlers of markup it only parses (the sanitiser's inert copy) under the
  // page's policy; nothing runs. Anything else is a fault.
  const errors = consoleErrors(page, (t) => t.startsWith('Executing inline event handler'));

  await page.goto('/admin/');
  await hashIs(page, '#/login');
  await page.locator('input[name=phone]').fill('13900000001');
  await page.locator('input[name=password]').fill('staff123456');
  await shown(page, 'button', '登录').click();
  await hashIs(page, '#/goods');
  await shown(page, '.el-table__row').waitFor();

  // Stock low first, from the server.
  const sorted = page.waitForResponse((r) => r.url().includes('/api/console/goods?') && r.url().includes('sort=stock') && r.url().includes('order=asc'));
  await shown(page, '.el-table__header th', '库存').locator('.sort-caret.ascending').click();
  await sorted;
  // The rows the reply brought, stock low first.
  await page.waitForFunction(() => {
    const s = [...document.querySelectorAll('.server-table > .el-table tr.el-table__row td:nth-child(5)')].map((td) => Number(td.textContent));
    return s.length > 1 && s.every((v, i) => i === 0 || s[i - 1] <= v);
  }, null, { timeout: 8000 });
  await settle(page);
  await shot(page, 'list');

  // A new item: pictures, a category, two attributes of two values, prices and stock.
  await shown(page, '[data-testid=goods-new]').click();
  await shown(page, '[data-testid=goods-editor]').waitFor();
  await shown(page, '[data-testid=goods-save]').click();
  await shown(page, '[data-testid=form-error]', '请输入商品名称').waitFor();
  await page.locator('input[name=goods-name]').fill(NAME);
  await shown(page, '[data-testid=goods-category]').click();
  await shown(page, '.el-cascader-node', '服饰配件').click();
  await shown(page, '.el-cascader-menu:nth-child(2) .el-cascader-node').click();
  await uploadPicture(page, 'goods-image', '#3b82f6');
  await uploadPicture(page, 'goods-slider', '#f59e0b');
  await addAttribute(page, '颜色', '蓝白', '黑白');
  await addAttribute(page, '尺码', 'M', 'L');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=sku-matrix] tr.el-table__row').length === 4, null, { timeout: 8000 });
  const batch = page.locator('.batch .el-input');
  await batch.nth(0).locator('input').fill('129');
  await batch.nth(0).locator('button').click();
  await batch.nth(1).locator('input').fill('199');
  await batch.nth(1).locator('button').click();
  await batch.nth(3).locator('input').fill('8');
  await batch.nth(3).locator('button').click();
  await page.locator('textarea[data-testid=goods-description]').fill('<p>纯棉条纹，<b>透气</b>舒适。</p><script>alert(1)</script>');
  await shown(page, 'button', '预览').click();
  await shown(page, '.editor__preview b', '透气').waitFor();
  await settle(page);
  await shot(page, 'editor');
  await shown(page, '[data-testid=goods-save]').click();
  await shown(page, '.el-message--success', '商品已创建').waitFor();

  // Found by name, off the shelf until put on.
  await page.locator('input[data-testid=goods-keyword]').fill('法式条纹');
  await shown(page, 'button', '查询').click();
  const row = () => shown(page, '.el-table__row', NAME);
  await page.waitForFunction(() => document.querySelectorAll('.server-table > .el-table tr.el-table__row').length === 1, null, { timeout: 8000 });
  assert((await row().innerText()).includes('4 个规格') && (await row().innerText()).includes('已下架'), 'the new item waits off the shelf');
  await row().locator('button', { hasText: '上架' }).click();
  await shown(page, '.el-message--success', '已上架').waitFor();
  await row().locator('.el-tag', { hasText: '已上架' }).waitFor();

  // Stock of one combination, with a reason.
  await row().locator('button', { hasText: '库存' }).click();
  await shown(page, '[data-testid=stock-dialog] .el-radio').waitFor();
  await page.locator('[data-testid=stock-delta] input').fill('-3');
  await shown(page, '[data-testid=stock-save]').click();
  await shown(page, '[data-testid=stock-dialog] .el-alert', '请填写调整原因').waitFor();
  await page.locator('input[data-testid=stock-reason]').fill('样品留存');
  await shown(page, '[data-testid=stock-save]').click();
  await shown(page, '.el-message--success', '库存已调整为 5').waitFor();
  await settle(page);
  await shot(page, 'stock');
  await shown(page, '[data-testid=stock-dialog] button', '关闭').click();

  // 黑白 goes: its two combinations with it.
  await row().locator('button', { hasText: '编辑' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=sku-matrix] tr.el-table__row').length === 4, null, { timeout: 8000 });
  const tag = page.locator('[data-testid=attr-0] .el-tag').filter({ has: page.locator('input[value=黑白]') });
  await tag.locator('.el-tag__close').click();
  await confirm(page, '删除');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=sku-matrix] tr.el-table__row').length === 2, null, { timeout: 8000 });
  await settle(page);
  await shot(page, 'editor-removed');
  await shown(page, '[data-testid=goods-save]').click();
  await confirm(page, '保存');
  await shown(page, '.el-message--success', '已保存').waitFor();
  await page.waitForFunction((n) => [...document.querySelectorAll('.server-table > .el-table tr.el-table__row')].some((r) => r.textContent?.includes(n) && r.textContent.includes('2 个规格')), NAME, { timeout: 8000 });

  // A category holding goods stays.
  await shown(page, '.el-tabs__item', '商品分类').click();
  const cat = shown(page, '[data-testid=category-table] .el-table__row', '服饰配件');
  await cat.waitFor();
  await cat.locator('button', { hasText: '删除' }).click();
  await confirm(page, '删除');
  await shown(page, '.el-message--error', '还有子分类').waitFor();
  await settle(page);
  await shot(page, 'categories');
  assertEqual(errors, [], 'no errors in the console');

  // The member reads what is left of the matrix.
  const id = await page.evaluate(async (n) => {
    const r = await (await fetch(`/api/console/goods?keyword=${encodeURIComponent(n)}`)).json();
    return r.data.list[0].id as number;
  }, NAME);
  const member = await page.evaluate(async (gid) => (await (await fetch(`/api/product/detail?id=${gid}`)).json()) as { status: number; data: { productValue: Record<string, unknown> } }, id);
  assertEqual(member.status, 200, 'the member reads the item');
  assertEqual(Object.keys(member.data.productValue).sort(), ['蓝白,L', '蓝白,M'], 'the member sees the combinations left');
}
