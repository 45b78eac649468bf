// Paid membership: a plan paid on the demo provider's page shows its days on 我的 and the
// task tab; a seeded card is activated from the user centre's menu; a member coupon is
// taken; an amount is paid to the shop from the balance and its result shown.
import type { Page } from 'playwright-core';
import { DEMO_CARDS } from '../../server/db/seed/081_vip';
import { demoPayPassword } from '../../server/swap/settings';
import { demoCardSecret } from '../../server/vip/settings';
import { assert, assertEqual } from '../assert';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';
import { signedIn, tapInFrame } from '../steps';

const DAY = 86_400_000;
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
    await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route.split('?')[0], { timeout: 5000 });
  };
  const uid = Number((await db.selectFrom('users').select('uid').where('phone', '=', ctx.settings.demoPhone).executeTakeFirstOrThrow()).uid);
  const user = async () => {
    const r = await db.selectFrom('users').select(['now_money', 'vip_until']).where('uid', '=', uid).executeTakeFirstOrThrow();
    return { now_money: Number(r.now_money), vip_until: Number(r.vip_until) };
  };
  const u0 = await user();
  let demo = await signedIn(ctx, uid);

  // The month plan, paid on the provider's page inside the app's web view.
  await open(demo, 'pages/annex/vip_paid/index');
  await vis(demo, '[data-testid=plan-month]').waitFor();
  await shot(demo, 'membership');
  await vis(demo, '[data-testid=plan-month]').tap();
  await vis(demo, '[data-testid=vip-pay]').tap();
  await vis(demo, '[data-testid=pay-weixin]').waitFor();
  await shot(demo, 'chooser');
  await vis(demo, '[data-testid=pay-weixin]').tap();
  const frame = demo.frameLocator('iframe');
  await frame.locator('button.pay').waitFor({ timeout: 8000 });
  assertEqual((await user()).vip_until, 0, 'nothing is granted before the payment');
  await shot(demo, 'provider');
  await tapInFrame(demo, frame.locator('button.pay'));
  await frame.getByText('支付成功').waitFor({ timeout: 8000 });
  const paidAt = await user();
  assert(Math.abs(paidAt.vip_until - (Date.now() + 31 * DAY)) < 60_000, 'the notification grants the plan’s 31 days');
  await vis(demo, '.title-bar__back').tap();
  await toast(demo, '开通成功');
  await vis(demo, '[data-testid=vip-status]', { hasText: '剩余31天' }).waitFor();
  await shot(demo, 'membership-paid');

  // The days left on 我的 and on the task tab.
  demo = await signedIn(ctx, uid);
  await open(demo, 'pages/user/index');
  await vis(demo, '[data-testid=uc-vip]', { hasText: 'VIP到期天数：31' }).waitFor();
  await shot(demo, 'user-centre');
  await open(demo, 'pages/task/task');
  await vis(demo, '.task__vip', { hasText: 'VIP到期天数：31' }).waitFor();
  await shot(demo, 'task-tab');

  // A seeded card, from the user centre's menu: its days add to the running membership.
  await open(demo, 'pages/user/index');
  await vis(demo, '.uc__cell', { hasText: '激活会员卡' }).tap();
  await vis(demo, '[data-testid=card-number]').fill(DEMO_CARDS[0]);
  await vis(demo, '[data-testid=card-password]').fill(demoCardSecret());
  await shot(demo, 'card');
  await vis(demo, '[data-testid=card-submit]').tap();
  await toast(demo, '激活成功');
  assertEqual((await user()).vip_until, paidAt.vip_until + 31 * DAY, 'the card extends from the current end');
  await demo.waitForFunction(() => location.hash.startsWith('#/pages/annex/vip_paid/index'), null, { timeout: 5000 });
  await vis(demo, '[data-testid=vip-status]', { hasText: '剩余62天' }).waitFor();

  // A member coupon, taken once.
  await vis(demo, '.vp__coupon', { hasText: 'SVIP专享无门槛券' }).tap();
  await toast(demo, '领取成功');
  await vis(demo, '.vp__coupon', { hasText: '已领取' }).first().waitFor();
  await shot(demo, 'membership-coupon-taken');
  await vis(demo, '.vp__more').tap();
  await vis(demo, '.vc__item').first().waitFor();
  await shot(demo, 'member-coupons');

  // An amount to the shop from the balance, at the member price.
  await open(demo, 'pages/user/index');
  await vis(demo, '.uc__cell', { hasText: '付款给商家' }).tap();
  await vis(demo, '[data-testid=offline-money]').fill('12.34');
  await vis(demo, '[data-testid=vip-price]', { hasText: '11.72' }).waitFor();
  await shot(demo, 'offline-pay');
  await vis(demo, '[data-testid=offline-submit]').tap();
  await vis(demo, '[data-testid=pay-password]').fill(demoPayPassword());
  await vis(demo, '[data-testid=pay-confirm]').tap();
  await vis(demo, '[data-testid=offline-outcome]', { hasText: '支付成功' }).waitFor({ timeout: 8000 });
  assertEqual((await user()).now_money, u0.now_money - 11_720, 'the balance pays the member price once');
  await shot(demo, 'offline-result');
}
