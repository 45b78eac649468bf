// Swap market, both sides at once: the demo member takes the second member's coupon request,
// the second member sends a payment screenshot, the demo member confirms receipt and the
// second member confirms completion; then the same for a bean request paid in coupons, with
// the fee taken. A member who may not publish is refused.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { rgbaPng } from '../../server/lib/pictures';
import { SECOND_PHONE } from '../../server/db/seed/040_swap';
import { demoPayPassword } from '../../server/swap/settings';
import { insertMember } from '../../server/db/seed/001_base';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

// Pages below the top stay in the document, hidden: only what is shown counts.
const vis = (page: Page, sel: string, opts?: { hasText: string }) => page.locator(sel, opts).filter({ visible: true });

async function signedIn(ctx: JourneyCtx, uid: number) {
  const { context, page } = await ctx.phone();
  const token = (await createSession(ctx.store.kysely, uid, Date.now())).token;
  await context.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem('LOGIN_STATUS_TOKEN')) {
        localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
        localStorage.setItem('UID', JSON.stringify(u));
      }
    },
    [token, uid] as const,
  );
  return page;
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
const confirmDialog = async (page: Page) => {
  const ok = vis(page, '.van-dialog__confirm');
  await ok.waitFor();
  await ok.tap();
};

async function balances(ctx: JourneyCtx, uid: number) {
  const r = await ctx.store.kysely.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', uid).executeTakeFirstOrThrow();
  return { integral: Number(r.integral), fudou: Number(r.fudou) };
}

/** The orders page of a half, fresh. */
async function orders(page: Page, half: '我的换入' | '我的换出') {
  await page.goto('/#/pages/otc_order/otc_order');
  await page.waitForFunction(() => location.hash.startsWith('#/pages/otc_order/otc_order'));
  await settle(page);
  await vis(page, '.seg__btn', { hasText: half }).tap();
  // A tap on the status tab asks for a fresh first page (the page may already have been on top).
  await vis(page, '.tabs__one', { hasText: '全部' }).tap();
  await vis(page, '.order').first().waitFor();
  await settle(page);
}

/** After a completion the orders page goes back by itself, a moment after its toast. */
const leavesOrders = (page: Page) => page.waitForFunction(() => !location.hash.startsWith('#/pages/otc_order/otc_order'));

async function meTabFudou(page: Page): Promise<string> {
  await page.goto('/#/pages/user/index');
  const tile = vis(page, '.uc__tile', { hasText: '权益积分' }).locator('.uc__num');
  await tile.waitFor();
  await page.waitForFunction(() => document.querySelector('.uc__account .uc__num') !== null);
  await settle(page);
  return (await tile.textContent())!.trim();
}

export default async function journey(ctx: JourneyCtx) {
  const db = ctx.store.kysely;
  // Shots at 390 × 844, once the page's entering transition is over.
  const shot = async (page: Page, name: string) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);
    await ctx.shot(page, name);
  };
  const uidOf = async (phone: string) => Number((await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid);
  const demoUid = await uidOf(ctx.settings.demoPhone);
  const linUid = await uidOf(SECOND_PHONE);
  const demo = await signedIn(ctx, demoUid);
  const lin = await signedIn(ctx, linUid);
  const d0 = await balances(ctx, demoUid);
  const l0 = await balances(ctx, linUid);

  // The market: the demo member takes the 20-coupon request, to be paid by Alipay.
  await demo.goto('/#/pages/shop/shop');
  await vis(demo, '.offer').first().waitFor();
  await shot(demo, 'market');
  const couponOffer = vis(demo, '.offer', { hasText: '数量：20' });
  await couponOffer.locator('.offer__take').tap();
  await vis(demo, '.take__kind', { hasText: '支付宝' }).tap();
  await shot(demo, 'take-coupons');
  await vis(demo, '.take__btns .van-button', { hasText: '确认互换' }).tap();
  await toast(demo, '数据提交成功，等待买方打款');
  assertEqual((await balances(ctx, demoUid)).integral, d0.integral - 20000, 'the coupons go into escrow at the take');

  // The second member pays outside the app and sends the screenshot.
  await orders(lin, '我的换入');
  await shot(lin, 'orders-buyer');
  await vis(lin, '.order__btn', { hasText: '去结算' }).first().tap();
  await vis(lin, '.pay__bar').waitFor();
  assert(await vis(lin, 'text=支付宝账户：').isVisible(), 'the seller account of the ticked kind is shown');
  assert(!(await vis(lin, 'text=银行卡号：').isVisible()), 'kinds the seller did not tick stay hidden');
  const chooser = lin.waitForEvent('filechooser');
  await vis(lin, '.shots__add').tap();
  const px = new Uint8Array(120 * 200 * 4).fill(200);
  await (await chooser).setFiles({ name: 'paid.png', mimeType: 'image/png', buffer: await rgbaPng(120, 200, px) });
  await vis(lin, '.shots__one img').waitFor();
  await shot(lin, 'settle-buyer');
  await vis(lin, '.pay__bar .van-button').tap();
  await toast(lin, '提交成功,等待卖方确认');

  // The demo member sees the screenshot and confirms receipt.
  await orders(demo, '我的换出');
  await vis(demo, '.order__btn', { hasText: '结算详情' }).first().tap();
  await vis(demo, '.shots__one img').waitFor();
  assert((await vis(demo, '.shots__x').count()) === 0, "the seller can't remove the buyer's screenshot");
  await shot(demo, 'settle-seller');
  await vis(demo, '.pay__bar .van-button', { hasText: '确认结算' }).tap();
  await confirmDialog(demo);
  await toast(demo, '确认成功,等待买方确认');

  // The second member confirms completion; both see "互换完成".
  await orders(lin, '我的换入');
  await vis(lin, '.order__btn', { hasText: '确认完成' }).first().tap();
  await confirmDialog(lin);
  await toast(lin, '互换完成');
  await leavesOrders(lin);
  await orders(lin, '我的换入');
  await vis(lin, '.order__text', { hasText: '互换完成' }).first().waitFor();
  await orders(demo, '我的换出');
  await vis(demo, '.order__text', { hasText: '互换完成' }).first().waitFor();
  await shot(demo, 'orders-seller-done');
  assertEqual((await balances(ctx, linUid)).integral, l0.integral + 20000, 'the buyer receives exactly the quantity');

  // A bean request paid in coupons: 20 beans at 1.2, fee option 1029 (5 % beans, 1 % coupons).
  const d1 = await balances(ctx, demoUid);
  const demoBeansBefore = await meTabFudou(demo);
  const linBeansBefore = await meTabFudou(lin);
  await demo.goto('/#/pages/shop/shop');
  await vis(demo, '.seg__btn', { hasText: '福豆互换区' }).tap();
  await vis(demo, '.offer', { hasText: '数量：20' }).locator('.offer__take').tap();
  await vis(demo, 'text=福豆手续费：').waitFor();
  await shot(demo, 'take-beans');
  assertEqual((await vis(demo, '.take__row', { hasText: '福豆手续费' }).textContent())!.replace(/\s/g, ''), '福豆手续费：1.000', 'the fee shown');
  await vis(demo, '.take__btns .van-button', { hasText: '确认互换' }).tap();
  await toast(demo, '数据提交成功，等待买方打款');
  assertEqual(await balances(ctx, demoUid), { integral: d1.integral - 200, fudou: d1.fudou - 21000 }, 'beans and fee into escrow, the coupon fee taken');

  await orders(lin, '我的换入');
  await vis(lin, '.order__btn', { hasText: '去结算' }).first().tap();
  await vis(lin, 'text=提示：福豆互换以消费券结算').waitFor();
  await vis(lin, '.pay__bar .van-button', { hasText: '消费券结算' }).tap();
  await confirmDialog(lin);
  await vis(lin, '[data-testid=pay-password]').fill(demoPayPassword());
  await shot(lin, 'pay-password');
  await vis(lin, '[data-testid=pay-confirm]', { hasText: '确认支付' }).tap();
  await toast(lin, '支付成功,等待卖方确认');

  await orders(demo, '我的换出');
  await vis(demo, '.order__btn', { hasText: '结算详情' }).first().tap();
  await vis(demo, '.pay__bar .van-button', { hasText: '确认结算' }).tap();
  await confirmDialog(demo);
  await toast(demo, '确认成功,等待买方确认');
  await orders(lin, '我的换入');
  await vis(lin, '.order__btn', { hasText: '确认完成' }).first().tap();
  await confirmDialog(lin);
  await toast(lin, '互换完成');
  await leavesOrders(lin);

  const num = (t: string) => Math.round(Number(t) * 1000);
  assertEqual(num(await meTabFudou(lin)) - num(linBeansBefore), 20000, 'the buyer sees exactly 20 beans more on "我的"');
  assertEqual(num(demoBeansBefore) - num(await meTabFudou(demo)), 21000, 'the seller sees 20 beans and the 1 bean fee less on "我的"');
  await shot(lin, 'me-after');
  assertEqual((await balances(ctx, demoUid)).integral, d1.integral - 200 + 24000, 'the seller receives the coupons of the trade');

  // A member without the merchant flag sees no "发布互换" and is refused by the backend too.
  const plainUid = await insertMember(db, { phone: '13700005001', nickname: '普通会员', code: 'J50A01', now: Date.now(), is_sign: 1 });
  // Complete accounts, so it is the merchant flag that the backend refuses.
  const code = '/statics/images/swap/receipt-code.png';
  await db
    .insertInto('pay_accounts')
    .values({ uid: plainUid, bank_name: '中国银行', bank_number: '6222020200112233445', alipay: 'p@x.cn', alipay_code: code, wechat: 'p', wechat_code: code, updated_at: Date.now() })
    .execute();
  const plain = await signedIn(ctx, plainUid);
  await plain.goto('/#/pages/shop/shop');
  await vis(plain, '.offer').first().waitFor();
  assert(!(await vis(plain, '.bar').isVisible()), 'no publish bar without the merchant flag');
  await plain.goto('/#/pages/send_otc/send_otc');
  await vis(plain, '.pub__bar .van-button:not(.van-button--disabled)').waitFor();
  await vis(plain, '.pub__kinds .van-checkbox').first().tap();
  await vis(plain, '.pub__bar .van-button').tap();
  await toast(plain, '您暂无发布互换的权限');

  // The remaining pages at a phone size.
  await demo.goto('/#/pages/send_otc/send_otc');
  await vis(demo, '.pub__bar .van-button:not(.van-button--disabled)').waitFor();
  await shot(demo, 'publish');
  await demo.goto('/#/pages/pay_type/pay_type');
  await vis(demo, '.acc__card').waitFor();
  await vis(demo, '.seg__btn', { hasText: '支付宝' }).tap();
  await shot(demo, 'pay-type');
  await demo.goto('/#/pages/users/mybank/index');
  await vis(demo, '.bank__set').waitFor();
  await shot(demo, 'mybank');
  await demo.goto('/#/pages/users/set_bank/set_bank');
  await vis(demo, '.bind__card').waitFor();
  await shot(demo, 'set-bank');
}
