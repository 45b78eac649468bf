// Daily tasks: a new member verifies their name, watches five ads, claims and sees the balances;
// a second member applies for the manual review and is approved from the demo console.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { rgbaPng } from '../../server/lib/pictures';
import { insertMember } from '../../server/db/seed/001_base';
import { taskSettings } from '../../server/tasks/settings';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';
import { signedInPhone } from '../steps';

/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, and 167
 * mod 11 = 2 stands for X. The wrong number typed below has the same 17 digits but ends in 1.
 */
const ID = '11010519491231002X';
// One number verifies one account: the manual review's member has its own.
const ID_B = '110101198506150027';

/**
 * Creates the member and a session directly in the database, skipping the registration pages. The
 * nickname ends with the last two characters of the code, so J30A01 becomes 新会员01.
 */
async function newMember(ctx: JourneyCtx, phone: string, code: string): Promise<{ uid: number; token: string }> {
  const now = Date.now();
  const uid = await insertMember(ctx.store.kysely, { phone, nickname: `新会员${code.slice(-2)}`, code, now });
  return { uid, token: (await createSession(ctx.store.kysely, uid, now)).token };
}

/**
 * Returns the whole hash, so comparisons need the leading "#/".
 */
const route = (page: Page) => page.evaluate(() => location.hash);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 5000 });

/**
 * Expects the puzzle to be open already. The handle is measured after the settle, since a position
 * taken during an opening animation would be out of date when the mouse goes down.
 */
async function solvePuzzle(ctx: JourneyCtx, page: Page) {
  const handle = page.locator('.puzzle__handle');
  await handle.waitFor();
  await page.locator('.puzzle__piece').waitFor();
  await settle(page);
  const x = await ctx.puzzleX();
  const box = (await handle.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Steps are counted from the centre of the handle: x = 90 gives 9 px a step and a release at cx
  // + 90, so the distance dragged equals the gap's position.
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (x * i) / 10, cy);
  await page.mouse.up();
}

/**
 * Builds a plain 160 × 100 picture in one colour. Pixel i starts at byte i * 4, so pixel 2 fills
 * bytes 8 to 11, the last of them an opaque alpha.
 */
function picture(r: number, g: number, b: number): Promise<Buffer> {
  const w = 160;
  const h = 100;
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([r, g, b, 255], i * 4);
  return rgbaPng(w, h, px);
}

/**
 * The chooser is awaited from before the tap so its event is not lost. The delete button marks the
 * slot as filled; callers fill slot 0 before slot 1, so the index is right even if empty slots
 * have no such button.
 */
async function choosePicture(page: Page, slot: number, buf: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.id-slot__pic').nth(slot).tap();
  await (await chooser).setFiles({ name: `id-${slot}.png`, mimeType: 'image/png', buffer: buf });
  await page.locator('.id-slot__del').nth(slot).waitFor();
}

/**
 * The first member's steps build on each other: verification opens the tasks, five ads allow the
 * claim, and the claim gives the balances. The second member needs a fresh, unverified account to
 * reach the manual form.
 */
export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  // Expected amounts and the staff login come from the server's own task settings, so the checks
  // follow the configuration.
  const ts = taskSettings(ctx.settings);

  // A new member: the task tab hands them to verification once.
  const a = await newMember(ctx, '13700000301', 'J30A01');
  const page = (await signedInPhone(ctx, a.token, a.uid)).page;
  await page.goto('/#/pages/task/task');
  await page.locator('.task__row').first().waitFor();
  // The toast is awaited before the redirect because it belongs to the task tab and may be gone by
  // the time the verification page is open.
  await toast(page, '请先实名认证哦');
  await shot(page, 'task-unverified');
  await page.waitForFunction(() => location.hash === '#/pages/sign/sign');
  await page.locator('.rn__form').waitFor();
  await shot(page, 'verify-form');

  // A wrong ID number is refused before anything is sent.
  await page.locator('.rn__form input').nth(0).fill('李小明');
  await page.locator('.rn__form input').nth(1).fill('110105194912310021');
  await page.locator('.rn__btn', { hasText: '提交认证' }).tap();
  await toast(page, '请输入正确的身份证号');
  await page.locator('.rn__form input').nth(1).fill(ID);
  // The first refusal has to disappear before the second try, so that its message is not left over
  // the form or in the next picture.
  await page.locator('.van-toast', { hasText: '请输入正确的身份证号' }).waitFor({ state: 'hidden' });
  await page.locator('.rn__btn', { hasText: '提交认证' }).tap();
  await page.locator('.puzzle').waitFor();
  await shot(page, 'verify-captcha');
  await solvePuzzle(ctx, page);
  await page.locator('.rn__pop', { hasText: '实名认证成功' }).waitFor();
  await shot(page, 'verify-success');
  await page.locator('.rn__pop .rn__btn').tap();
  await page.waitForFunction(() => location.hash === '#/pages/task/task');

  // Five rewarded ads, each watched to its end.
  for (let i = 1; i <= 5; i++) {
    // Each round starts from the count the previous one left: round 1 waits for 0/5 and ends at
    // 1/5, round 5 goes from 4/5 to 5/5. An ad that counted twice or not at all stops the loop
    // here.
    await page.locator('.task__progress', { hasText: `${i - 1}/5` }).waitFor();
    await page.locator('.task[data-ready="true"]').waitFor();
    // Takes the first row that still has a real button. This works as long as finished rows are
    // drawn with another element, as the claim button is once used.
    await page.locator('button.task__btn').first().tap();
    await page.locator('.ad-view').waitFor();
    if (i === 1) await shot(page, 'ad-playing');
    // The ad is closed after the reward message, because closing it earlier would not test an ad
    // watched to its end.
    await page.locator('.ad-view__count', { hasText: '已获得奖励' }).waitFor({ timeout: 10000 });
    await page.locator('.ad-view__close').tap();
    await page.locator('.task__progress', { hasText: `${i}/5` }).waitFor({ timeout: 5000 });
  }
  assertEqual(await page.locator('.task__btn--done').count(), 5, 'all rows done');
  await shot(page, 'task-done');
  await page.locator('button.task__claim').tap();
  await toast(page, '今日任务已完成，请查看您的奖励！');
  await page.locator('span.task__claim--off').waitFor();
  await shot(page, 'task-claimed');
  // Kept so that the narrow pictures, here and on the sign-in page, can be followed by a return to
  // the phone's own size.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, 'task-narrow');
  await page.setViewportSize(size);
  const bal = await ctx.store.kysely.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', a.uid).executeTakeFirstOrThrow();
  // The comparison is exact, so a claim booked twice would show double the amounts and fail.
  assertEqual(bal, { integral: ts.claim.integral, fudou: ts.claim.fudou }, 'credited once');

  // The balances on the "我的" tab.
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap();
  await page.waitForFunction(() => location.hash === '#/pages/user/index');
  await settle(page);
  await shot(page, 'user-centre');
  const centre = await page.locator('[data-route="pages/user/index"]').innerText();
  // The word boundary rejects 11 or 21, while "1" and "1.00" both pass, also with a line break
  // before the label. The 1 is written here and not taken from ts, so a changed claim amount may
  // need a change here too.
  assert(/\b1(\.00)?\s*权益积分/.test(centre), `beans on the user centre: ${centre.slice(0, 120)}`);

  // Daily sign-in, its dialog and the record.
  await page.goto('/#/pages/users/user_sgin/index');
  // Excluding the disabled state makes the tap wait until the page has enabled the button.
  await page.locator('button.sgin__btn:not([disabled])', { hasText: '立即签到' }).tap();
  await page.locator('.sgin__dialog', { hasText: '签到成功' }).waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(page, 'sign-dialog');
  await page.locator('.sgin__dialog .sgin__btn').tap();
  await page.locator('.sgin__btn--off', { hasText: '已签到' }).waitFor();
  await settle(page);
  // Each box holds one digit, and joining them gives the total padded to four places: a first
  // sign-in reads 0001. The texts are read once without a retry, hence the settle before.
  assertEqual((await page.locator('.sgin__digit').allInnerTexts()).join(''), '0001', 'total boxes');
  await shot(page, 'sign');
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, 'sign-narrow');
  await page.setViewportSize(size);
  await page.locator('.sgin__detail').tap();
  await page.locator('.sign-row').first().waitFor();
  await shot(page, 'sign-list');

  // The advertising video page.
  await page.goto('/#/pages/video/video');
  await page.locator('.ad-video').waitFor();
  await shot(page, 'video');

  // A second member applies for the manual review.
  const b = await newMember(ctx, '13700000302', 'J30B02');
  const pb = (await signedInPhone(ctx, b.token, b.uid)).page;
  await pb.goto('/#/pages/sign/sign');
  await pb.locator('.rn__manual').tap();
  await pb.waitForFunction(() => location.hash === '#/pages/rg_sign/rg_sign');
  // Submitting the empty form shows which gap is reported first: the front picture, ahead of the
  // name and number.
  await pb.locator('.rg__btn').tap();
  await toast(pb, '请上传身份证正面');
  await choosePicture(pb, 0, await picture(230, 200, 180));
  await choosePicture(pb, 1, await picture(180, 200, 230));
  await pb.locator('.rg input').nth(0).fill('赵小六');
  await pb.locator('.rg input').nth(1).fill(ID_B);
  // The loading toast has to go before the pictures are taken and the form is sent.
  await pb.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(pb, 'manual-form');
  const sizeB = pb.viewportSize()!;
  await pb.setViewportSize({ width: 360, height: 740 });
  await shot(pb, 'manual-form-narrow');
  await pb.setViewportSize(sizeB);
  await pb.locator('.rg__btn').tap();
  await toast(pb, '提交成功');
  await pb.waitForFunction(() => location.hash === '#/pages/sign/sign');
  await pb.locator('.rn__state', { hasText: '您的认证申请提交成功！' }).waitFor();
  await shot(pb, 'manual-waiting');
  const pics = (await ctx.store.kysely.selectFrom('real_name_apps').select('obverse').where('uid', '=', b.uid).executeTakeFirstOrThrow()).obverse as string;
  // The request shares the page's cookies but not its localStorage, so the session token does not
  // travel with it. The answer is then 404, as for a picture that does not exist.
  const anonymous = await pb.request.get(pics);
  assertEqual(anonymous.status(), 404, 'ID picture hidden without a sign-in');

  // Staff approve it from the demo console.
  const { page: staff } = await ctx.phone();
  await staff.goto('/demo/console');
  await staff.locator('input[name=phone]').fill(ts.staffPhone);
  await staff.locator('input[name=password]').fill(ts.staffPassword);
  await staff.locator('button', { hasText: '登录' }).tap();
  await staff.locator('.card', { hasText: '赵小六' }).waitFor();
  // complete is also true for an image that failed to load, so the natural width is checked as
  // well. The card is awaited first because the test would pass at once on a page without images.
  await staff.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await shot(staff, 'console');
  // The button is looked up inside this member's card, so another pending application cannot be
  // approved by mistake.
  await staff.locator('.card', { hasText: '赵小六' }).locator('button', { hasText: '通过' }).tap();
  await staff.locator('text=已通过').first().waitFor();
  await shot(staff, 'console-approved');

  // The member sees the outcome on the next show.
  await pb.locator('.rn__state .rn__btn', { hasText: '返回首页' }).tap();
  await pb.waitForFunction(() => location.hash === '#/pages/index/index');
  // The page was left for the home page first, so that opening it again makes it show afresh and
  // pick up the decision.
  await pb.goto('/#/pages/sign/sign');
  await pb.locator('.rn__state', { hasText: '恭喜，您已通过实名认证！' }).waitFor();
  await shot(pb, 'manual-approved');
  // Read after the approved message has appeared: a verified member stays on this page and is not
  // sent elsewhere.
  assertEqual(await route(pb), '#/pages/sign/sign', 'still on verification');
}
