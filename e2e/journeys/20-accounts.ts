// Accounts: register with a code from the demo outbox, sign out and in, edit the profile,
// change the login password, cancel a second account.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { rgbaPng } from '../../server/lib/pictures';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';

/**
 * Later steps expect this number masked as 137****0001, so changing it means changing those texts
 * too.
 */
const PHONE_A = '13700000001';
const PHONE_B = '13700000002';

/**
 * Matches part of the toast's text. first() keeps Playwright's strict mode from throwing when two
 * toasts with the same words overlap.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ timeout: 8000 });
}

/**
 * Compares the start of the hash, so a query after the route is accepted. The route is passed as
 * an argument because the function runs in the browser, where variables of this module do not
 * exist.
 */
async function routeIs(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 8000 });
}

/** Solve the open block puzzle by sliding its handle to the gap the server keeps. */
async function solvePuzzle(page: Page, ctx: JourneyCtx) {
  await page.locator('.puzzle__bg').waitFor();
  await page.locator('.puzzle__piece').waitFor();
  // Asked for once the piece is on screen, so the answer belongs to the puzzle being solved.
  const x = await ctx.puzzleX();
  const handle = page.locator('.puzzle__handle');
  const box = (await handle.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  // The grab point is 10 px inside the handle and is added to every target, so the total travel is
  // exactly x. With x = 120 the pointer moves 12 px a step and is released 120 px from where it
  // was pressed.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 10 + (x * i) / 10, y);
  await page.mouse.up();
}

/**
 * Reads the outbox in a separate tab of the same context, so the half-filled form on the calling
 * page stays as it is. The first row with the number is used; PHONE_A is sent two codes in this
 * journey, so the newest message has to be listed first.
 */
async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  const box = await page.context().newPage();
  await box.goto('/demo/outbox');
  const row = box.locator('tr', { has: box.locator('.phone', { hasText: phone }) }).first();
  const text = await row.locator('.text').innerText();
  await box.close();
  // The capture group takes the six digits after the wording: "验证码为482913" gives "482913". Without
  // a match the assert stops the journey and names the phone, and past it m is known not to be
  // null.
  const m = /验证码为(\d{6})/.exec(text);
  assert(m, `a code in the outbox for ${phone}`);
  return m[1];
}

/**
 * The order is fixed: the button opens the puzzle, solving it sends the code, and the toast
 * confirms the sending. Reading the outbox before the toast could find no row, or an earlier code
 * for the same number.
 */
async function getCode(page: Page, ctx: JourneyCtx, phone: string, button: string) {
  await page.locator(button).tap();
  await solvePuzzle(page, ctx);
  await toast(page, '验证码已发送');
  return codeFromOutbox(page, phone);
}

/**
 * Repeats the steps of getCode inline so that a picture can be taken between the solved puzzle and
 * the toast. Without shot, as for the second account, the same steps run with no pictures.
 */
async function register(page: Page, ctx: JourneyCtx, phone: string, shot?: (n: string) => Promise<void>) {
  await page.goto('/#/pages/users/login/index');
  await page.locator('.login__link', { hasText: '注册' }).tap();
  await page.getByPlaceholder('输入手机号码').fill(phone);
  await page.locator('.login__box').tap();
  await page.locator('.code-row__btn:visible').tap();
  await solvePuzzle(page, ctx);
  if (shot) await shot('puzzle');
  await toast(page, '验证码已发送');
  const code = await codeFromOutbox(page, phone);
  await page.getByPlaceholder('填写验证码').fill(code);
  await page.getByPlaceholder('填写登陆密码').fill('first123');
  await page.getByPlaceholder('填写6位数字支付密码').fill('135790');
  await page.getByPlaceholder('填写邀请码').fill('TS8888');
  if (shot) await shot('register');
  await page.locator('.login__btn').tap();
  await toast(page, '注册成功');
  // The success toast appears while the login page is still open, so the helper returns only after
  // the app has moved on. The null fills the argument slot of waitForFunction, which puts the
  // options third.
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });
}

/**
 * Submits the form and returns without waiting for an outcome, because callers expect either
 * success or a refusal. Each caller has to await its own toast before navigating again.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  await page.goto('/#/pages/users/login/index');
  await page.getByPlaceholder('输入手机号码').fill(phone);
  await page.getByPlaceholder('填写登录密码').fill(password);
  // The same address again keeps the page, box already ticked.
  if ((await page.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await page.locator('.login__box:visible').tap();
  await page.locator('.login__btn:visible').tap();
}

/**
 * PHONE_A's account lives on one page through the whole journey: registered with first123, signed
 * out, signed in, edited, then moved to second456. PHONE_B gets a phone of its own, so cancelling
 * it leaves the first session alone.
 */
export default async function journey(ctx: JourneyCtx) {
  const { phone, shot } = ctx;
  const { page } = await phone();
  const snap = (n: string) => shot(page, n);

  // Registration.
  await page.goto('/#/pages/users/login/index');
  await page.locator('.login__card').waitFor();
  await snap('login');
  // Phone and password are still empty here, so this also shows that the agreement is checked
  // before the fields.
  await page.locator('.login__btn').tap();
  await toast(page, '请先阅读并同意协议');
  await register(page, ctx, PHONE_A, snap);
  await routeIs(page, 'pages/index/index');

  // The new member on the "我的" tab.
  await page.goto('/#/pages/user/index');
  await page.locator('.uc__name', { hasText: '会员0001' }).waitFor();
  await snap('user-centre');

  // Sign out from the profile.
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await routeIs(page, 'pages/users/user_info/index');
  await page.locator('.ui__form').waitFor();
  await snap('profile');
  await page.locator('.ui__logout').tap();
  await page.locator('.van-dialog__confirm').tap();
  await routeIs(page, 'pages/index/index');
  await page.goto('/#/pages/user/index');
  // The same address showed the member's card before; being sent to login now shows that the
  // session has ended.
  await routeIs(page, 'pages/users/login/index');

  // Sign in with the password.
  await passwordLogin(page, PHONE_A, 'first123');
  await toast(page, '登录成功');

  // Nickname and avatar.
  await page.goto('/#/pages/users/user_info/index');
  await page.locator('.ui__form').waitFor();
  const dir = mkdtempSync(join(tmpdir(), 'avatar-'));
  const file = join(dir, 'me.png');
  // Four bytes make one RGBA pixel: index 0 of each group is red 40, indexes 1 and 2 are green and
  // blue 200, and index 3 is an opaque alpha of 255.
  const px = new Uint8Array(64 * 64 * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 40 : 200));
  writeFileSync(file, await rgbaPng(64, 64, px));
  // The listener is set up before the tap; a chooser opened earlier than that would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ui__avatar-row').tap();
  await (await chooser).setFiles(file);
  // Saving has to wait until the picture's address points at the uploaded file. While the image
  // element is missing the expression is undefined, and the wait simply goes on.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.ui__avatar')?.src.includes('/uploads/'));
  await page.getByPlaceholder('请输入昵称').fill('新的昵称');
  await page.locator('.ui__actions .van-button').tap();
  await toast(page, '保存成功');
  await page.goto('/#/pages/user/index');
  await page.locator('.uc__name', { hasText: '新的昵称' }).waitFor();
  const avatar = await page.locator('.uc__avatar img').getAttribute('src');
  assert(avatar?.includes('/uploads/'), `uploaded avatar on the card, got ${avatar}`);
  await snap('user-centre-edited');

  // Settings and account safety.
  await page.goto('/#/pages/users/user_set/index');
  await page.locator('.us__head').waitFor();
  await snap('settings');
  await page.locator('.van-cell', { hasText: '账户与安全' }).tap();
  await page.locator('.as__number', { hasText: '137****0001' }).waitFor();
  await snap('account-safe');

  // New login password, then sign in with it.
  await page.locator('.van-cell', { hasText: '登陆密码' }).tap();
  await page.locator('.pw__phone', { hasText: '137****0001' }).waitFor();
  await page.getByPlaceholder('请输入新密码').fill('second456');
  await page.getByPlaceholder('请再次输入新密码').fill('second456');
  const code = await getCode(page, ctx, PHONE_A, '.code-row__btn:visible');
  await page.getByPlaceholder('请输入验证码').fill(code);
  await snap('login-password');
  await page.locator('.pw__save .van-button').tap();
  await toast(page, '修改成功');
  await routeIs(page, 'pages/users/user_account_safe/index');

  await page.goto('/#/pages/users/user_set/index');
  await page.locator('.us__out .van-button:visible').tap();
  await page.locator('.van-dialog__confirm').tap();
  await routeIs(page, 'pages/index/index');
  // The old password is tried first and its refusal awaited, so the pair shows both that first123
  // stopped working and that second456 replaced it.
  await passwordLogin(page, PHONE_A, 'first123');
  await toast(page, '账号或密码错误');
  await passwordLogin(page, PHONE_A, 'second456');
  await toast(page, '登录成功');
  // The login page leaves on its own shortly after; open the next page once it has.
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });

  // Feedback.
  await page.goto('/#/pages/user_suggest/index');
  await page.getByPlaceholder('请输入你遇到的问题或建议(150字以内)').fill('希望增加夜间模式');
  await page.getByPlaceholder('请输入联系方式').fill(PHONE_A);
  await snap('feedback');
  await page.locator('.fb__save .van-button').tap();
  await toast(page, '提交成功');

  // A second account, cancelled; it can no longer sign in.
  const second = await phone();
  const p2 = second.page;
  await register(p2, ctx, PHONE_B);
  // The login page leaves 800 ms after its toast; open the next page only after that.
  await routeIs(p2, 'pages/index/index');
  await p2.goto('/#/pages/users/user_cancellation/index');
  await p2.locator('.rich-text').waitFor();
  await p2.locator('.uc__agree').tap();
  await shot(p2, 'cancellation');
  await p2.locator('.uc__bar .van-button').tap();
  await p2.locator('.van-dialog__confirm').tap();
  await routeIs(p2, 'pages/index/index');
  // Leaving for the home page does not prove the cancellation, so the row is read from the
  // database. The query throws if the row is gone: a cancelled account is expected to remain,
  // marked by its status.
  const { status } = await ctx.store.kysely.selectFrom('users').select('status').where('phone', '=', PHONE_B).executeTakeFirstOrThrow();
  assertEqual(status, 'cancelled', 'the second account on the server');
  await passwordLogin(p2, PHONE_B, 'first123');
  // first123 is the right password for this account, yet the answer is the same as for a wrong
  // one.
  await toast(p2, '账号或密码错误');

  // The agreement pages.
  await p2.goto('/#/pages/users/privacy/index?type=4');
  await p2.locator('.rich-text h2').waitFor();
  // title() reads once without retrying, so the heading is awaited first.
  assertEqual(await p2.title(), '用户协议', 'title of the user agreement');
  await shot(p2, 'agreement');
}
