// The operator console at a desktop size: the super administrator signs in at /admin/, adds a
// 客服 account and reads its one-time password; the 客服 signs in, must set a new password, and
// sees only its menus (the server refuses the staff list too); the administrator reads both
// sides in 操作日志, filtered, and signs out.
import type { Page } from 'playwright-core';
import { CONSOLE_CSP } from '../../server/console/app';
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { consoleErrors, hashIs, pick, shown, signIn } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';

const menuTitles = (page: Page) => page.locator('.shell__menu > .el-menu-item, .shell__menu > .el-sub-menu > .el-sub-menu__title').allInnerTexts();

export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  const { staffPhone, staffPassword } = taskSettings(ctx.settings);
  const { page } = await ctx.desktop();
  // Refusals the journey asks for (signed out, a wrong password) are answers, not faults.
  const violations = consoleErrors(page);

  // Signed out, /admin/ opens the sign-in page, under the console's own content policy.
  const res = await page.goto('/admin/');
  assertEqual(res?.headers()['content-security-policy'], CONSOLE_CSP, 'the console page carries its policy');
  await hashIs(page, '#/login');
  await settle(page);
  await shot(page, 'login');
  await signIn(page, staffPhone, 'not-the-password');
  await shown(page, '[data-testid=form-error]', '账号或密码错误').waitFor();
  await signIn(page, staffPhone, staffPassword);
  await hashIs(page, '#/overview');
  await shown(page, '[data-testid=console-me]', '超级管理员').waitFor();
  assertEqual(await menuTitles(page), ['数据概览', '商品管理', '内容配置', '营销活动', '订单管理', '会员管理', '系统设置', '操作日志'], 'the super administrator sees every menu');
  await shown(page, '[data-testid=metric-orders]').waitFor();

  // 系统设置 → 员工账号: add a 客服.
  await shown(page, '.el-sub-menu__title', '系统设置').click();
  await shown(page, '.el-menu-item', '员工账号').click();
  await hashIs(page, '#/settings/staff');
  await shown(page, '.el-table__row', '系统管理员').waitFor();
  await settle(page);
  await shot(page, 'staff-list');
  await shown(page, 'button', '新增员工').click();
  await shown(page, '[data-testid=staff-save]').click();
  await shown(page, '[data-testid=form-error]', '请输入手机号码').waitFor();
  await page.locator('input[name=staff-phone]').fill('13912345670');
  await page.locator('input[name=staff-name]').fill('客服小新');
  await pick(page, '[data-testid=staff-role]', '客服');
  await shown(page, '.staff__help', '处理退款').waitFor();
  await settle(page);
  await shot(page, 'staff-add');
  await shown(page, '[data-testid=staff-save]').click();
  const password = (await shown(page, '[data-testid=once-password]').innerText()).trim();
  assert(/^[A-Za-z2-9]{10}$/.test(password), `a one-time password is shown: ${password}`);
  await settle(page);
  await shot(page, 'staff-once');
  await shown(page, 'button', '我已记下').click();
  await shown(page, '.el-table__row', '客服小新').waitFor();
  assert((await shown(page, '.el-table__row', '客服小新').innerText()).includes('待改密码'), 'the new account must change its password');

  // The 客服 signs in elsewhere: a new password first, then only its menus.
  const support = (await ctx.desktop()).page;
  await support.goto('/admin/');
  await hashIs(support, '#/login');
  await signIn(support, '13912345670', password);
  await hashIs(support, '#/password');
  await shown(support, '.el-alert', '请先设置新密码').waitFor();
  await support.locator('input[name=old_password]').fill(password);
  await support.locator('input[name=new_password]').fill('kefu-2026');
  await support.locator('input[name=again]').fill('kefu-2027');
  await shown(support, 'button', '保存新密码').click();
  await shown(support, '[data-testid=form-error]', '两次输入的密码不一致').waitFor();
  await support.locator('input[name=again]').fill('kefu-2026');
  await shown(support, 'button', '保存新密码').click();
  await hashIs(support, '#/goods');
  await shown(support, '[data-testid=console-me]', '客服').waitFor();
  assertEqual(await menuTitles(support), ['商品管理', '订单管理', '会员管理', '操作日志'], 'the 客服 sees its menus only');
  await settle(support);
  await shot(support, 'support-home');
  // Typing the address of a hidden screen leads home; the server refuses its data anyway.
  await support.evaluate(() => (location.hash = '#/settings/staff'));
  await hashIs(support, '#/goods');
  const refused = await support.evaluate(async () => (await (await fetch('/api/console/staff')).json()) as { status: number; msg: string });
  assertEqual(refused, { status: 403, msg: '没有权限进行此操作', data: null } as never, 'the server refuses the staff list to a 客服');

  // 操作日志: both sides of the story, newest first, then filtered.
  await shown(page, '.el-menu-item', '操作日志').click();
  await hashIs(page, '#/audit');
  await shown(page, '.el-table__row', '设置新密码').waitFor();
  const rows = await page.locator('.server-table > .el-table tr.el-table__row').allInnerTexts();
  assert(rows[0].includes('设置新密码') && rows[0].includes('客服小新') && rows.some((r) => r.includes('新增员工 客服小新（客服）')), `the log reads newest first: ${JSON.stringify(rows)}`);
  await pick(page, '.server-table__filters .el-form-item:nth-child(2) .el-select', '新增员工');
  await shown(page, 'button', '查询').click();
  await page.waitForFunction(() => document.querySelectorAll('.server-table > .el-table tr.el-table__row').length === 1, null, { timeout: 8000 });
  await shown(page, '.el-table__expand-icon').click();
  await shown(page, '.audit__diff td', '139****5670').waitFor();
  await settle(page);
  await shot(page, 'audit');

  // Sign out from the header.
  await shown(page, '[data-testid=console-me]').click();
  await shown(page, '.el-dropdown-menu__item', '退出登录').click();
  await shown(page, '.el-message-box button', '退出登录').click();
  await hashIs(page, '#/login');
  assertEqual(violations, [], 'no errors in the console (a content policy refusal would show here)');
}
