// 会员管理 at a desktop size: the super administrator finds the demo member, adjusts a balance
// (refused without a reason, then through the ledger), freezes the account (the member's
// session ends and signing in is refused with its text) and unfreezes it; decides an agent
// application, refuses a withdrawal with its reason and issues an invoice; a 客服 sees only
// its tabs, the member masked and no adjustment; every change is in 操作日志.
import type { Page } from 'playwright-core';
import { TEXT_FROZEN } from '../../src/api/contract/console/members';
import { createSession } from '../../server/lib/auth';
import { demoPayPassword } from '../../server/swap/settings';
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { hashIs, openConsole as signIn, shown } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';
import { apiCall, signedInPhone } from '../steps';


/**
 * Clicks one tab of 会员管理 by its title and does not wait for the pane, so each caller then waits
 * for a row or an empty text of that tab before acting on it.
 */
const tab = (page: Page, title: string) => shown(page, '.members__tabs .el-tabs__item', title).click();

/**
 * Three screens stay open side by side: the administrator's console, the member's phone and, near
 * the end, a 客服 console. The queue rows are made before any console opens, and the freeze comes
 * after the phone is signed in, so there is a live session for it to end. 操作日志 is read last
 * because it must hold every change made before it.
 */
export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings } = ctx;
  const { staffPhone, staffPassword } = taskSettings(settings);
  const db = store.kysely;
  // The demo member must exist already, otherwise this throws. The uid ties the session, the agent
  // application and the invoice to the same person.
  const demo = await db.selectFrom('users').select(['uid', 'nickname']).where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
  // The session is made directly in the store, without the sign-in form. This one token asks for
  // the withdrawal, signs the phone in, and is tried again after the freeze.
  const memberToken = (await createSession(db, demo.uid, Date.now())).token;

  // What the queues hold: a withdrawal the member asks for, an agent application, an invoice.
  await apiCall(ctx, memberToken, 'applyCash', { extract_type: 'alipay', real_name: '张三', account: 'zhangsan@example.com', money: '10', pay_pwd: demoPayPassword() });
  // Written straight to the table, unlike the withdrawal, which goes through the member API.
  // Status 0 must be the waiting state, since the row is expected in the 代理申请 queue later.
  await db
    .insertInto('agent_applies')
    .values({ uid: demo.uid, company: '杭州示例科技有限公司', name: '王五', phone: '13912345678', city_id: 1, region: '浙江省 杭州市 西湖区', pics: '[]', status: 0, created_at: Date.now() })
    .execute();
  // An invoice needs an order to belong to. The demo member's lowest-numbered order with status 2
  // is taken, so the choice is the same on each run, and having none throws here.
  const received = await db.selectFrom('mall_orders').select(['id', 'pay_price']).where('uid', '=', demo.uid).where('status', '=', 2).orderBy('id').executeTakeFirstOrThrow();
  // The amount is copied from the order, so the two agree. No state is set on the row, yet it has
  // to show under 发票 before 已开具 is chosen.
  await db
    .insertInto('order_invoices')
    .values({ order_id: received.id, uid: demo.uid, header_type: 1, type: 1, name: '张三', amount: received.pay_price, created_at: Date.now() })
    .execute();

  // The member, signed in on the phone, on 我的.
  const phone = (await signedInPhone(ctx, memberToken, demo.uid)).page;
  await phone.goto('/#/pages/user/index');
  // The nickname on the page shows that the token was accepted while the account was in order, so
  // the later jump to the sign-in page can be put down to the freeze.
  await phone.locator('.uc__name', { hasText: demo.nickname }).waitFor();

  const { page } = await ctx.desktop();
  // Listening starts before the console opens, so messages from its first load count too. Chromium
  // logs "Failed to load resource" for each refused request, and those are left out because
  // refusals are expected answers. The phone and the 客服 console are not listened to.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await signIn(page, staffPhone, staffPassword);
  await shown(page, '.el-menu-item', '会员管理').click();
  await hashIs(page, '#/members');
  await shown(page, '.el-table__row').waitFor();

  // Find the demo member by phone and open the record.
  await page.locator('input[name=member-keyword]').fill(settings.demoPhone);
  await shown(page, 'button', '查询').click();
  // The unfiltered rows may still be on screen when 查询 is pressed. Without waiting for exactly one
  // row, 详情 could open another member's record.
  await page.waitForFunction(() => document.querySelectorAll('.server-table > .el-table tr.el-table__row').length === 1, null, { timeout: 8000 });
  await settle(page);
  await shot(page, 'list');
  await shown(page, '.el-table__row button', '详情').click();
  await shown(page, '.el-drawer .el-descriptions', settings.demoPhone).waitFor();
  await shown(page, '.el-drawer .el-table__row').waitFor();
  await settle(page);
  await shot(page, 'detail');

  // 调整余额: a reason is required; then +12.5 on the balance, which the ledger shows.
  const before = await shown(page, '.mem__balance[data-kind=now_money] strong').innerText();
  await shown(page, '[data-testid=member-adjust]').click();
  await page.locator('input[name=adjust-amount]').fill('12.5');
  // Saved once with the amount but no reason. The amount is not typed again afterwards, so the
  // refusal must leave the form open with 12.5 still in it.
  await shown(page, '[data-testid=adjust-save]').click();
  await shown(page, '[data-testid=form-error]', '请填写原因').waitFor();
  await page.locator('textarea[name=adjust-reason]').fill('活动奖励补发');
  await settle(page);
  await shot(page, 'adjust');
  await shown(page, '[data-testid=adjust-save]').click();
  await shown(page, '.el-message', '已调整').waitFor();
  // The new ledger row marks the drawer as reloaded. Reading the balance before it appears could
  // still give the old figure.
  await shown(page, '.el-drawer .el-table__row', '平台调整').waitFor();
  const after = await shown(page, '.mem__balance[data-kind=now_money] strong').innerText();
  // Compared in whole cents, because subtracting decimals can leave a tiny remainder: 12.5 times
  // 100 rounds to 1250. Both texts must be plain numbers, as a thousands separator would turn
  // Number into NaN and fail the check.
  assertEqual(Math.round((Number(after) - Number(before)) * 100), 1250, `the balance rose by 12.50 (${before} → ${after})`);
  await settle(page);
  await shot(page, 'adjusted');

  // 冻结账号: the member's session ends, signing in is refused with the text; then 解冻.
  await shown(page, '[data-testid=member-freeze]', '冻结账号').click();
  await page.locator('textarea[name=freeze-reason]').fill('账号存在异常交易');
  await settle(page);
  await shot(page, 'freeze');
  await shown(page, '[data-testid=freeze-save]').click();
  await shown(page, '.el-drawer .el-tag', '已冻结').waitFor();
  // Called from the test process with the token issued before the freeze. The 已冻结 tag was awaited
  // first, so the server has already stored the change.
  const call = (await (await fetch(`${ctx.baseUrl}/api/user`, { headers: { 'authori-zation': `Bearer ${memberToken}` } })).json()) as { msg: string };
  assertEqual(call.msg, TEXT_FROZEN, 'the frozen member\'s calls are refused with the text');
  // The password is the right one, so the refusal can only be about the account, and the text must
  // match that of the refused call above.
  const login = (await (
    await fetch(`${ctx.baseUrl}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: settings.demoPhone, password: settings.demoPassword }) })
  ).json()) as { msg: string };
  assertEqual(login.msg, TEXT_FROZEN, 'and so is signing in');
  await settle(page);
  await shot(page, 'frozen');
  // On the phone: the next call signs the member out, and signing in again says why.
  await phone.reload();
  // The reload makes the app ask the server again with its ended session. Only the start of the
  // address is compared, so whatever follows the login path does not matter.
  await phone.waitForFunction(() => location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });
  await phone.getByPlaceholder('输入手机号码').fill(settings.demoPhone);
  await phone.getByPlaceholder('填写登录密码').fill(settings.demoPassword);
  // A tap toggles the box, so it is tapped only when not yet ticked; tapping a ticked one would
  // clear it.
  if ((await phone.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await phone.locator('.login__box:visible').tap();
  await phone.locator('.login__btn:visible').tap();
  await phone.locator('.van-toast__text', { hasText: TEXT_FROZEN }).first().waitFor({ timeout: 8000 });
  await shot(phone, 'member-frozen');
  // The same button, reason field and save button serve both directions. Matching the label 解冻账号
  // makes sure the button has changed over before it is pressed.
  await shown(page, '[data-testid=member-freeze]', '解冻账号').click();
  await page.locator('textarea[name=freeze-reason]').fill('核实无误');
  await shown(page, '[data-testid=freeze-save]').click();
  await shown(page, '.el-drawer .el-tag', '正常').waitFor();
  // Closes the drawer, which would otherwise cover the tabs used next.
  await page.keyboard.press('Escape');

  // The queues.
  await tab(page, '实名审核');
  // The journey creates no real-name application, so this queue has to be empty; a seeded one
  // would break this step.
  await shown(page, '.el-table__empty-text', '暂无待审核的实名认证申请').waitFor();
  await tab(page, '代理申请');
  await shown(page, '.el-table__row', '杭州示例科技有限公司').waitFor();
  await settle(page);
  await shot(page, 'agents');
  // The button is taken from the table without naming the company. That is enough because the
  // application is the only one waiting, as the empty text after the approval confirms.
  await shown(page, '.el-table__row button', '通过').click();
  await shown(page, '.el-message-box button', '通过').click();
  await shown(page, '.el-message', '已通过').waitFor();
  await shown(page, '.el-table__empty-text', '暂无待审核的代理商申请').waitFor();

  await tab(page, '提现');
  await shown(page, '.el-table__row', 'zhangsan@example.com').waitFor();
  await settle(page);
  await shot(page, 'withdrawals');
  // The first 拒绝 is pressed with no reason. The box must stay open with its error, since the
  // reason is then typed into it and the same button pressed again.
  await shown(page, '.el-table__row button', '拒绝').click();
  await shown(page, '.el-message-box button', '拒绝').click();
  await shown(page, '.el-message-box__errormsg', '请填写拒绝原因').waitFor();
  await page.locator('.el-message-box input').fill('收款账户信息有误');
  await shown(page, '.el-message-box button', '拒绝').click();
  await shown(page, '.el-message', '佣金已退回').waitFor();
  // A decided withdrawal leaves the waiting list, so it is looked for under 已处理, where the row
  // must carry the reason just given.
  await shown(page, '.queue-switch .el-radio-button', '已处理').click();
  await shown(page, '.el-table__row', '收款账户信息有误').waitFor();

  await tab(page, '发票');
  await shown(page, '.el-table__row', '增值税电子普通发票').waitFor();
  await shown(page, '.el-table__row button', '开具发票').click();
  await shown(page, '.el-message-box button', '开具发票').click();
  await shown(page, '.el-message', '发票已开具').waitFor();
  await shown(page, '.queue-switch .el-radio-button', '已开具').click();
  await shown(page, '.el-table__row', '增值税电子普通发票').waitFor();
  await settle(page);
  await shot(page, 'invoices');

  // A 客服: its tabs only, the member masked, no adjustment.
  const support = (await ctx.desktop()).page;
  // A separate desktop page, so the administrator's one stays signed in for the 操作日志 steps below.
  await signIn(support, '13900000002', staffPassword);
  await shown(support, '.el-menu-item', '会员管理').click();
  await hashIs(support, '#/members');
  const tabs = await support.locator('.members__tabs .el-tabs__item').allInnerTexts();
  // The exact list in order: 提现 and 发票, which the administrator used above, must be missing.
  assertEqual(tabs, ['会员', '实名审核', '代理申请'], 'the 客服 sees its tabs');
  await support.locator('input[name=member-keyword]').fill(settings.demoPhone);
  await shown(support, 'button', '查询').click();
  // The search takes the full phone number although the row found shows it masked.
  await shown(support, '.el-table__row', '****').waitFor();
  await shown(support, '.el-table__row button', '详情').click();
  await shown(support, '.mem__note', '已脱敏').waitFor();
  // count() does not wait, so the masking note is awaited first. Before the drawer is drawn the
  // count would be zero for anyone and prove nothing.
  assertEqual(await support.locator('[data-testid=member-adjust]').count(), 0, 'no adjustment for a 客服');
  await settle(support);
  await shot(support, 'support-detail');

  // 操作日志 has every change.
  await shown(page, '.el-menu-item', '操作日志').click();
  await hashIs(page, '#/audit');
  await shown(page, '.el-table__row', '开具发票').waitFor();
  const rows = (await page.locator('.server-table > .el-table tr.el-table__row').allInnerTexts()).join('\n');
  // Each text is only a part of what a row shows: 调整会员 is also found in 调整会员余额.
  for (const what of ['调整会员', '冻结会员', '解冻会员', '通过代理申请', '拒绝提现', '开具发票']) assert(rows.includes(what), `操作日志 shows ${what}`);
  await page.locator('.server-table__filters .el-form-item:nth-child(2) .el-select').click();
  await shown(page, '.el-select-dropdown__item', '调整会员余额').click();
  await shown(page, 'button', '查询').click();
  // One row, because one adjustment went through; the attempt without a reason must not have left
  // an entry.
  await page.waitForFunction(() => document.querySelectorAll('.server-table > .el-table tr.el-table__row').length === 1, null, { timeout: 8000 });
  await shown(page, '.el-table__expand-icon').click();
  await shown(page, '.audit__diff td', '+12.50').waitFor();
  await shown(page, '.audit__diff', '活动奖励补发').waitFor();
  await settle(page);
  await shot(page, 'audit-adjust');
  assertEqual(errors, [], 'no errors in the console');
}
