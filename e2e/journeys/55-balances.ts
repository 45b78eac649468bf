// Balances: coupons go to the second demo member and both ledgers explain it; a recharge is
// paid on the demo provider's page and lands in the balance and the bill; an invitation
// poster is saved and its QR code read back to the invitation link. Then the region page
// and the distribution pages, with a withdrawal applied for.
import jsQR from 'jsqr';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { SECOND_PHONE } from '../../server/db/seed/040_swap';
import { demoPayPassword } from '../../server/swap/settings';
import { SHOTS, type JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';
import { signedIn, tapInFrame } from '../steps';

/**
 * Playwright refuses to act on a locator that matches several elements, so callers add `.first()`
 * wherever more than one visible match is possible.
 */
const vis = (page: Page, sel: string, opts?: { hasText: string }) => page.locator(sel, opts).filter({ visible: true });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });

export default async function journey(ctx: JourneyCtx) {
  const db = ctx.store.kysely;
  const shot = async (page: Page, name: string) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);
    await ctx.shot(page, name);
  };
  const open = async (page: Page, route: string) => {
    await page.goto(`/#/${route}`);
    // The query is cut off before comparing: "pages/users/user_bill/index?type=2" is checked as
    // "#/pages/users/user_bill/index". On a timeout the actual address is logged and the error
    // thrown again, so the journey still fails.
    await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route.split('?')[0], { timeout: 5000 }).catch(async (e) => {
      console.log('at', await page.evaluate(() => location.href));
      throw e;
    });
  };
  // Read straight from the database, in thousandths of the shown unit: 3.5 coupons on a page are
  // 3500 here.
  const user = async (uid: number) => {
    const r = await db.selectFrom('users').select(['integral', 'now_money', 'commission']).where('uid', '=', uid).executeTakeFirstOrThrow();
    return { integral: Number(r.integral), now_money: Number(r.now_money), commission: Number(r.commission) };
  };
  const uidOf = async (phone: string) => Number((await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid);
  const demoUid = await uidOf(ctx.settings.demoPhone);
  const secondUid = await uidOf(SECOND_PHONE);
  let demo = await signedIn(ctx, demoUid);
  const second = await signedIn(ctx, secondUid);
  // The checks below compare with these starting values, so they hold whatever balances the two
  // members begin with.
  const d0 = await user(demoUid);
  const s0 = await user(secondUid);

  // Coupons to the second member: looked up and shown before the confirmation.
  await open(demo, 'pages/users/zhuanzeng/zhuanzeng');
  await vis(demo, '[data-testid=balance]').waitFor();
  await vis(demo, '[data-testid=zuid]').fill(String(secondUid));
  // The tap moves the focus from the member id to the amount. The recipient must then appear
  // before an amount or password is entered.
  await vis(demo, '[data-testid=num]').tap();
  await vis(demo, '[data-testid=recipient]').waitFor();
  await vis(demo, '[data-testid=num]').fill('3.5');
  await vis(demo, '[data-testid=pay_pwd]').fill(demoPayPassword());
  await shot(demo, 'coupon-transfer');
  await vis(demo, '[data-testid=submit]').tap();
  await vis(demo, '.van-dialog__confirm').tap();
  await toast(demo, '转出成功');
  assertEqual((await user(demoUid)).integral, d0.integral - 3500, 'the sender loses exactly the amount');
  assertEqual((await user(secondUid)).integral, s0.integral + 3500, 'the recipient gains exactly the amount');

  await open(demo, 'pages/users/user_integral/index');
  await vis(demo, '.ledger-row__title', { hasText: `转赠给用户${secondUid}` }).first().waitFor();
  await shot(demo, 'coupon-ledger-sender');
  await open(second, 'pages/users/user_integral/index');
  await vis(second, '.ledger-row__title', { hasText: `收到用户${demoUid}转赠` }).first().waitFor();
  await shot(second, 'coupon-ledger-recipient');

  // A recharge of the first option, paid on the provider's page inside the app's web view.
  await open(demo, 'pages/users/user_payment/index');
  await vis(demo, '.pay__box', { hasText: '50.00元' }).first().tap();
  await shot(demo, 'recharge');
  await vis(demo, '[data-testid=submit]').tap();
  await vis(demo, '[data-testid=pay-weixin]').tap();
  // A frame locator is resolved at each use, so it can be made before the provider's page has
  // loaded.
  const frame = demo.frameLocator('iframe');
  await frame.locator('button.pay').waitFor({ timeout: 8000 });
  await shot(demo, 'provider');
  assertEqual((await user(demoUid)).now_money, d0.now_money, 'nothing is credited before the payment');
  await tapInFrame(demo, frame.locator('button.pay'));
  await frame.getByText('支付成功').waitFor({ timeout: 8000 });
  // 50.00 is stored as 50_000. This reads the database while the app still shows the provider's
  // page, so the credit can't depend on the member going back.
  assertEqual((await user(demoUid)).now_money, d0.now_money + 50_000, 'the notification credits the option price once');
  await vis(demo, '.title-bar__back').tap();
  await toast(demo, '充值成功');
  // On in a fresh window: the provider frame's own navigations stay in the first one's history.
  demo = await signedIn(ctx, demoUid);
  await open(demo, 'pages/users/user_bill/index?type=2');
  await vis(demo, '.ledger-row__title', { hasText: '余额充值' }).first().waitFor();
  await shot(demo, 'bill-recharges');
  await open(demo, 'pages/users/user_money/index');
  // The page shows two decimals: a start of 1_000_000 gives 1_050_000, divided by 1000 and looked
  // for as "1050.00".
  await vis(demo, '[data-testid=balance]', { hasText: ((d0.now_money + 50_000) / 1000).toFixed(2) }).waitFor();

  // An invitation poster saved as a picture; its QR code reads back to the invitation link.
  await open(demo, 'pages/users/user_spread_code/index');
  await vis(demo, '[data-testid=poster]').first().waitFor({ timeout: 10000 });
  await shot(demo, 'poster');
  // The wait is set up before the taps and awaited after them; begun later, it could miss the
  // event.
  const download = demo.waitForEvent('download');
  await vis(demo, '[data-testid=poster]').first().tap();
  await vis(demo, '.van-dialog__confirm').tap();
  const file = await (await download).path();
  const read = async (img: ReturnType<typeof sharp>) => {
    // jsQR expects four bytes a pixel, so an alpha channel is added if the picture has none.
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A Node buffer can be a window into a larger block of memory. Without the offset and length
    // the view could start at other data and no longer match width × height.
    return { qr: jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height, { inversionAttempts: 'attemptBoth' }), info };
  };
  // The whole poster, then its QR card alone, as a phone's scanner would frame it.
  const whole = await read(sharp(readFileSync(file)));
  const info = whole.info;
  // The crop is given in shares of the size, so it follows the poster's resolution: 1000×2000 is
  // cut at left 180, top 740 to 640×760. It runs only when the whole picture gave no code.
  const qr = whole.qr ?? (await read(sharp(readFileSync(file)).extract({ left: Math.round(info.width * 0.18), top: Math.round(info.height * 0.37), width: Math.round(info.width * 0.64), height: Math.round(info.height * 0.38) }))).qr;
  // This has to come before the assertion, which ends the journey; the copy among the shots then
  // shows which poster could not be read.
  if (!qr) copyFileSync(file, join(SHOTS, '55-balances-saved-poster-unread.png'));
  assert(qr, `the saved poster carries a readable QR code (${info.width}×${info.height})`);
  assertEqual(qr!.data, `${ctx.baseUrl}/#/pages/users/login/index?spread=TS8888`, 'the QR code is the invitation link');

  // The registration region: the picker on the region tree.
  await open(demo, 'pages/users/edit_quyu/edit_quyu');
  await vis(demo, '[data-testid=quyu]').waitFor();
  await vis(demo, '[data-testid=pick]').tap();
  await demo.locator('.van-picker__columns').waitFor();
  await shot(demo, 'region-picker');
  await demo.locator('.van-picker__confirm').tap();
  await shot(demo, 'region');

  // The distribution pages, and a withdrawal applied for.
  await open(demo, 'pages/users/user_spread_user/index');
  await vis(demo, '[data-testid=commission]').waitFor();
  await shot(demo, 'spread-hub');
  await open(demo, 'pages/users/user_cash/index');
  await vis(demo, '[data-testid=money]').waitFor();
  await vis(demo, 'input[autocomplete=name]').fill('张三');
  await vis(demo, '.cash__tabs button', { hasText: '支付宝' }).tap();
  // This field is found by its length limit and the name field by its autocomplete value, so
  // changing either attribute on the page breaks the step.
  await vis(demo, '.cash__row input[maxlength="40"]').fill('zhang_3@example.com');
  await vis(demo, '[data-testid=money]').fill('20');
  await vis(demo, '.cash__row input[type=password]').fill(demoPayPassword());
  await shot(demo, 'cash');
  // Read just before the tap, so the difference below is this withdrawal alone: 20 entered, 20_000
  // gone while the request is still waiting for approval.
  const c0 = (await user(demoUid)).commission;
  await vis(demo, '.cash__btn').tap();
  await toast(demo, '提现申请已提交，等待审核');
  // Nothing is tapped here: the page is expected to move to the records by itself after the toast.
  await demo.waitForFunction(() => location.hash.includes('user_spread_money'));
  await vis(demo, '.records__status', { hasText: '审核中' }).first().waitFor();
  await shot(demo, 'cash-records');
  assertEqual((await user(demoUid)).commission, c0 - 20_000, 'the withdrawal leaves the commission at once');
  // Each entry is a route, the name of its shot and an element that must be visible first, so a
  // page that opens without that content fails here instead of giving an empty picture.
  for (const [route, name, sel] of [
    ['pages/users/user_spread_money/index?type=2', 'commission-records', '.records__row'],
    ['pages/users/user_distribution_level/index', 'distribution-level', '[data-testid=level]'],
    ['pages/users/promoter-order/index', 'promoter-order', '.po__row'],
    ['pages/users/promoter_rank/index', 'promoter-rank', '[data-testid=mine]'],
    ['pages/users/commission_rank/index', 'commission-rank', '.rank__step img'],
  ] as const) {
    await open(demo, route);
    await vis(demo, sel).first().waitFor();
    await shot(demo, name);
  }
}
