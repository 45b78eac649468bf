// 营销活动 in the operator console: an operator adds a coupon template, switches it on and
// issues it to the demo member by phone, who finds it among their coupons; then makes a batch
// of membership cards, downloads the secrets once, and one card activates in the member app
// with its secret; every tab of the screen opens on the seeded data.
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { consoleErrors, hashIs, shown } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';
import { signedIn } from '../steps';

/** Toasts of earlier steps gone, so a picture shows the screen itself. */
const quiet = (page: Page) => page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 8000 });
/**
 * Finds the open dialog by its title. The locator is looked up anew at each use, so it can be kept
 * in a variable while the form redraws. The title matches on a part of its text.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog:visible', { has: page.locator('.el-dialog__title', { hasText: title }) }).first();

/**
 * The console page does the operator's work and a member page joins only at the end. What links
 * them is the demo member's uid, looked up by phone, and the number and secret of one card, read
 * from the downloaded file.
 */
export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  const { staffPassword } = taskSettings(ctx.settings);
  const { page } = await ctx.desktop();
  // Attached before the first page load, so messages from the sign-in page are collected as well.
  const errors = consoleErrors(page);

  // The seeded 运营 account.
  await page.goto('/admin/');
  await hashIs(page, '#/login');
  await page.locator('input[name=phone]').fill('13900000001');
  await page.locator('input[name=password]').fill(staffPassword);
  await shown(page, 'button', '登录').click();
  await shown(page, '[data-testid=console-me]', '运营').waitFor();
  await shown(page, '.el-menu-item', '营销活动').click();
  await hashIs(page, '#/promotions');
  await shown(page, '.el-table__row', '新人无门槛券').waitFor();
  await settle(page);
  await shot(page, 'coupons');

  // A new template: refused until it reads right, saved switched off, then on.
  await shown(page, '[data-testid=coupon-new]').click();
  const form = dialog(page, '新增优惠券');
  await form.locator('input[placeholder="如：新人满减券"]').fill('年货节满减券');
  // A discount of 120 against a threshold of 99 must be refused. Only the amount is then changed,
  // to 20, which is below 99, so the title and threshold have to survive the refusal.
  await form.locator('input[placeholder="如 10"]').fill('120');
  await form.locator('input[placeholder="不填为无门槛"]').fill('99');
  await shown(page, '[data-testid=coupon-save]').click();
  await shown(page, '[data-testid=form-error]', '优惠金额不能大于使用门槛').waitFor();
  await form.locator('input[placeholder="如 10"]').fill('20');
  await settle(page);
  await shot(page, 'coupon-form');
  await shown(page, '[data-testid=coupon-save]').click();
  // A locator, not a fixed element: it finds the row again after each reload of the table, so it
  // can be used both for reading the state and for pressing 启用.
  const row = shown(page, '.el-table__row', '年货节满减券');
  await row.waitFor();
  assert((await row.innerText()).includes('已停用'), 'a new template starts switched off');
  await row.locator('button', { hasText: '启用' }).click();
  await shown(page, '.el-table__row', '年货节满减券').locator('.el-tag', { hasText: '已启用' }).waitFor();

  // Issued to the demo member by phone.
  await shown(page, '.el-table__row', '年货节满减券').locator('button', { hasText: '发放' }).click();
  // Matches no member, so the dialog must show its error and stay open for the real phone number.
  await page.locator('input[name=issue-who]').fill('12345');
  await shown(page, '[data-testid=issue-send]').click();
  await shown(page, '[data-testid=issue-error]', '会员不存在').waitFor();
  await page.locator('input[name=issue-who]').fill(ctx.settings.demoPhone);
  await shown(page, '[data-testid=issue-send]').click();
  await shown(page, '.tab__issued li', '已发放').waitFor();
  await quiet(page);
  await settle(page);
  await shot(page, 'coupon-issue');
  await shown(page, '.el-dialog__footer button', '关闭').click();
  const demoUid = Number((await ctx.store.kysely.selectFrom('users').select('uid').where('phone', '=', ctx.settings.demoPhone).executeTakeFirstOrThrow()).uid);
  // The template's id is not known here, so the held coupons are found through its title. Exactly
  // one shows that the refused try issued nothing and the good one issued a single coupon.
  const held = await ctx.store.kysely
    .selectFrom('member_coupons as m')
    .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
    .select('m.id')
    .where('m.uid', '=', demoUid)
    .where('c.title', '=', '年货节满减券')
    .execute();
  assertEqual(held.length, 1, 'the member holds the issued coupon');

  // Each other tab opens on its records.
  for (const [tab, text, name] of [
    ['秒杀', '场次', 'seckill'],
    ['砍价', '新增砍价', 'bargain'],
    ['拼团', '新增拼团', 'combination'],
    ['抽奖', '下单抽好礼', 'lottery'],
    ['积分商城', '新增商品', 'points'],
    ['会员方案', '月卡', 'plans'],
  ] as const) {
    await shown(page, '.el-tabs__item', tab).click();
    await shown(page, '.el-tab-pane', text).waitFor();
    // Tabs that are not open stay in the page with an inline display: none. They are left out, so
    // a loading mask in a hidden tab cannot hold up this one.
    await page.waitForFunction(() => !document.querySelector('.el-tab-pane:not([style*="display: none"]) .el-loading-mask'), null, { timeout: 8000 });
    await quiet(page);
    await settle(page);
    await shot(page, name);
    // These two tabs are only opened and pictured; the other four also have an editor opened
    // below.
    if (name === 'plans' || name === 'combination') continue;
    // Its editor, opened on the first record.
    await shown(page, '.el-tab-pane .server-table .el-table__row').locator('button', { hasText: '编辑' }).click();
    const editor = page.locator('.el-dialog:visible').first();
    await editor.waitFor();
    // Tables inside an editor can show their empty text until their rows arrive. An editor without
    // a table passes at once.
    await page.waitForFunction(() => !document.querySelector('.el-dialog .el-table .el-table__empty-text'), null, { timeout: 8000 });
    await settle(page);
    await shot(page, `${name}-form`);
    // Cancelled, not saved, so the records stay as they were. The dialog must be gone before the
    // next tab can be clicked.
    await editor.locator('.el-dialog__footer button', { hasText: '取消' }).click();
    await editor.waitFor({ state: 'hidden' });
  }

  // A batch of cards: the secrets once, as a file, then never again.
  await shown(page, '.el-tabs__item', '会员卡').click();
  await shown(page, '[data-testid=card-new]').click();
  // Only the title is filled in. The number of cards is left at the form's default, which has to
  // be 100 for the line count below to hold.
  await page.locator('input[name=card-title]').fill('年会礼品卡');
  await shown(page, '[data-testid=card-create]').click();
  await shown(page, '[data-testid=card-secrets] .el-table__row').waitFor();
  await settle(page);
  await shot(page, 'cards-once');
  // The wait for the download starts together with the click. Started after it, the wait could
  // miss the event and run into its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), shown(page, '[data-testid=card-download]').click()]);
  const csv = readFileSync((await download.path())!, 'utf8');
  // Reading as utf8 keeps a leading byte order mark, which would make the header comparison fail,
  // so it is removed. The trim drops the last line break, which would otherwise count as an extra
  // empty line.
  const lines = csv.replace(/^\ufeff/, '').trim().split(/\r\n/);
  assertEqual(lines[0], '卡号,卡密,会员天数', 'the file starts with its header');
  // One header and 100 cards make 101 lines.
  assertEqual(lines.length, 101, 'the file holds every card of the batch');
  // The first card after the header. Its number and secret are kept for the member's step, as the
  // console will not show the secret again; the third column, the days, is dropped.
  const [number, secret] = lines[1].split(',');
  await shown(page, '.el-dialog__footer button', '关闭').click();
  await shown(page, '.el-table__row', '年会礼品卡').waitFor();
  await settle(page);
  await shot(page, 'cards');
  // Asked from inside the page, so the request carries the operator's session. It counts on this
  // being the first batch, with id 1, and the limit of 100 takes in all of its cards.
  const listed = await page.evaluate(async () => JSON.stringify(await (await fetch('/api/console/promotions/cards/list?batch_id=1&limit=100')).json()));
  // Finding the number matters as much as missing the secret: an error reply or another batch
  // would not contain the secret either. Searching the whole reply as text covers every field.
  assert(listed.includes(number) && !listed.includes(secret), 'the card list names the cards, never their secrets');

  // The member activates one card with its secret.
  const member = await signedIn(ctx, demoUid);
  await member.goto('/#/pages/user/index');
  await member.locator('.uc__cell', { hasText: '激活会员卡' }).filter({ visible: true }).tap();
  await member.locator('[data-testid=card-number]').filter({ visible: true }).fill(number);
  await member.locator('[data-testid=card-password]').filter({ visible: true }).fill(secret);
  await member.setViewportSize({ width: 390, height: 844 });
  await settle(member);
  await shot(member, 'member-card');
  await member.locator('[data-testid=card-submit]').filter({ visible: true }).tap();
  await member.locator('.van-toast', { hasText: '激活成功' }).first().waitFor({ timeout: 8000 });
  await shown(page, '.el-table__row', '年会礼品卡').locator('button', { hasText: '卡号' }).click();
  // The list is opened after the activation, so it reads the new state. The batch was made in this
  // run, so an activated card in it is the member's.
  await shown(page, '.el-dialog .el-table__row', '已激活').waitFor();
  // Covers the console page for the whole journey; the member's page is not listened to.
  assertEqual(errors, [], 'no errors in the console');
}
