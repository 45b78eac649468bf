// The message centre, invoices, customer service and topic pages: coupons sent to the second
// demo member arrive as a message that drops the unread count once opened; an invoice header
// is added and applied to a received order; a message is left for customer service; the
// topic page, the selected goods, the agent form and the other sign-ins are looked at.
import type { Page } from 'playwright-core';
import { SECOND_PHONE } from '../../server/db/seed/040_swap';
import { demoPayPassword } from '../../server/swap/settings';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';
import { signedIn } from '../steps';

/**
 * Only visible matches count, so a hidden element with the same selector is never acted on. The
 * locator is looked up again at each use and an action needs exactly one match, hence the .first()
 * where several may show.
 */
const vis = (page: Page, sel: string, opts?: { hasText: string }) => page.locator(sel, opts).filter({ visible: true });
/**
 * Matches part of the text and returns as soon as such a toast shows; it does not wait for it to
 * go.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });

export default async function journey(ctx: JourneyCtx) {
  const db = ctx.store.kysely;
  // Waits for the page to settle before each picture, so callers need no settle of their own.
  const shot = async (page: Page, name: string) => {
    await settle(page);
    await ctx.shot(page, name);
  };
  // Waits on the path without its query: 'pages/annex/special/index?id=1' waits for a hash
  // starting '#/pages/annex/special/index'. That proves the route only, so callers still wait for
  // an element of the page.
  const open = async (page: Page, route: string) => {
    await page.goto(`/#/${route}`);
    await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route.split('?')[0], { timeout: 5000 });
  };
  const uidOf = async (phone: string) => Number((await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid);
  // Counts afresh in the database at each call; a notice is unread while its read_at is null.
  const unread = async (uid: number) =>
    (await db.selectFrom('member_notices').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('read_at', 'is', null).executeTakeFirstOrThrow()).n;
  const demoUid = await uidOf(ctx.settings.demoPhone);
  const secondUid = await uidOf(SECOND_PHONE);
  const demo = await signedIn(ctx, demoUid);
  const second = await signedIn(ctx, secondUid);

  // Coupons to the second member.
  // Earlier transfers in this run left notices of their own; start from a read inbox so this one stands out.
  await db.updateTable('member_notices').set({ read_at: Date.now() }).where('uid', '=', secondUid).where('read_at', 'is', null).execute();
  // Taken after the inbox is marked read and before the transfer. Later checks are relative to it:
  // from 0, the count goes to 1 on arrival and back to 0 once opened.
  const before = await unread(secondUid);
  await open(demo, 'pages/users/zhuanzeng/zhuanzeng');
  await vis(demo, '[data-testid=balance]').waitFor();
  await vis(demo, '[data-testid=zuid]').fill(String(secondUid));
  // The tap moves focus out of the id field; the recipient must show before the amount is filled
  // in.
  await vis(demo, '[data-testid=num]').tap();
  await vis(demo, '[data-testid=recipient]').waitFor();
  await vis(demo, '[data-testid=num]').fill('2');
  await vis(demo, '[data-testid=pay_pwd]').fill(demoPayPassword());
  await vis(demo, '[data-testid=submit]').tap();
  await vis(demo, '.van-dialog__confirm').tap();
  await toast(demo, '转出成功');
  // Compared for equality, so a transfer that wrote two notices would fail as well as one that
  // wrote none.
  assertEqual(await unread(secondUid), before + 1, 'the transfer wrote one notice for the receiver');

  // The second member sees it from the user centre's message entry.
  await open(second, 'pages/user/index');
  const badge = vis(second, '.uc__msg .van-badge');
  await badge.waitFor();
  assertEqual((await badge.textContent())?.trim(), String(before + 1), 'the entry shows the unread count');
  await shot(second, 'user-centre-badge');
  await vis(second, '.uc__msg .uc__set').tap();
  await vis(second, '.msg__row', { hasText: '收到消费券转赠' }).first().waitFor();
  await shot(second, 'message-centre');
  // Earlier transfers may have left rows with the same title, so the first is taken; the amount in
  // the body, 2 shown as 2.00, is checked next.
  await vis(second, '.msg__row', { hasText: '收到消费券转赠' }).first().tap();
  await vis(second, '.md__title', { hasText: '收到消费券转赠' }).waitFor();
  await vis(second, '.md__body', { hasText: '2.00消费券' }).waitFor();
  await shot(second, 'message-detail');
  // A single read with no retry, so it comes after the wait for the message body.
  assertEqual(await unread(secondUid), before, 'opening it read it');
  await second.goBack();
  await vis(second, '.mc__tab--on').waitFor();
  // The count() calls below do not wait, so the list has to settle after going back.
  await settle(second);
  const left = await vis(second, '.mc__tab--on .van-badge').count();
  // The badge is absent at zero and present otherwise, so the expected number of badges depends on
  // what was unread before.
  assert(before === 0 ? left === 0 : left === 1, 'the unread count dropped on the list');
  assertEqual(await vis(second, '.msg__row:not(.msg__row--read)', { hasText: '收到消费券转赠' }).count(), 0, 'its dot is gone');

  // An invoice header added and applied to the received order.
  await open(demo, 'pages/user/index');
  await vis(demo, '.uc__cell', { hasText: '我的发票' }).tap();
  await vis(demo, '.inv__card').first().waitFor();
  await shot(demo, 'invoice-list');
  await vis(demo, 'button', { hasText: '添加新发票' }).tap();
  await vis(demo, '.invf__choice', { hasText: '企业' }).tap();
  await vis(demo, 'input[name=name]').fill('杭州示例科技有限公司');
  // Typed in lower case on purpose: the card and the stored invoice are both expected in upper
  // case.
  await vis(demo, 'input[name=duty_number]').fill('91330100ma2b3c4d5e');
  await vis(demo, 'input[name=email]').fill('bad-mail');
  await vis(demo, 'button', { hasText: '保存' }).tap();
  await toast(demo, '请填写正确的邮箱');
  // Only the email is filled again; the refused save must have left the other fields as typed.
  await vis(demo, 'input[name=email]').fill('fp@example.com');
  await shot(demo, 'invoice-form');
  await vis(demo, 'button', { hasText: '保存' }).tap();
  await toast(demo, '保存成功');
  await vis(demo, '.inv__card', { hasText: '91330100MA2B3C4D5E' }).waitFor({ timeout: 8000 });
  await vis(demo, '.inv__tab', { hasText: '申请开票' }).tap();
  // The text filter keeps to orders that still offer the application.
  const row = vis(demo, '.inv__order', { hasText: '申请开票' }).first();
  await row.waitFor();
  await shot(demo, 'invoice-orders');
  await row.tap();
  await vis(demo, '.invo__pick').waitFor();
  await vis(demo, '.invo__pick').tap();
  await vis(demo, '.inv__card', { hasText: '杭州示例科技有限公司' }).tap();
  // The chosen header must show on the order before applying, or the tap could come ahead of the
  // choice.
  await vis(demo, '.invo__pick', { hasText: '杭州示例科技有限公司' }).waitFor();
  await vis(demo, 'button', { hasText: '申请开票' }).tap();
  await toast(demo, '申请成功');
  await vis(demo, '.invo__status-title', { hasText: '未开票' }).waitFor();
  await shot(demo, 'invoice-order');
  const inv = await db.selectFrom('order_invoices').select(['name', 'duty_number']).where('uid', '=', demoUid).execute();
  // The member's whole list is compared, so a second invoice or one already there would fail.
  assertEqual(inv, [{ name: '杭州示例科技有限公司', duty_number: '91330100MA2B3C4D5E' }], 'one invoice with the header as chosen');

  // A message for customer service.
  await open(demo, 'pages/user/index');
  await vis(demo, '.uc__cell', { hasText: '客服留言' }).tap();
  await vis(demo, '.svc__phone').waitFor();
  // Sent empty first: the name is the field asked for.
  await vis(demo, 'button', { hasText: '提交' }).tap();
  await toast(demo, '请填写姓名');
  await vis(demo, 'input[name=name]').fill('王女士');
  await vis(demo, 'input[name=phone]').fill('13912345678');
  await vis(demo, 'textarea[name=content]').fill('请问发票多久可以开好？');
  // The text is 11 characters long, counting the full-width question mark.
  await vis(demo, '[data-testid=counter]', { hasText: '11/200' }).waitFor();
  await shot(demo, 'feedback');
  await vis(demo, 'button', { hasText: '提交' }).tap();
  await toast(demo, '提交成功');
  // Not filtered by member: the table must hold this one message and nothing else.
  assertEqual((await db.selectFrom('service_leave_messages').select('content').execute()).map((r) => r.content), ['请问发票多久可以开好？'], 'the message is kept');

  // The topic page from the home banner, and the selected goods from the mall banner.
  await open(demo, 'pages/annex/special/index?id=1');
  await vis(demo, '.topic__title', { hasText: '年终好物节' }).waitFor();
  await vis(demo, '.mgc').first().waitFor();
  await shot(demo, 'topic');
  await open(demo, 'pages/columnGoods/HotNewGoods/index?type=2');
  await vis(demo, '.groom__title', { hasText: '热门榜单' }).waitFor();
  await vis(demo, '.mgc').first().waitFor();
  await shot(demo, 'groom');

  // The agent form, and the other sign-ins.
  await open(demo, 'pages/annex/settled/index');
  await vis(demo, 'button', { hasText: '提交申请' }).waitFor();
  await vis(demo, 'button', { hasText: '提交申请' }).tap();
  await toast(demo, '请填写公司名称');
  await shot(demo, 'agent');
  await open(demo, 'pages/users/scan_login/index');
  await vis(demo, '.scan__title').waitFor();
  await shot(demo, 'scan-nokey');
  // A new phone that never goes through signedIn, since this page is looked at as a guest.
  const { page: guest } = await ctx.phone();
  await guest.goto('/#/pages/users/wechat_login/index');
  await vis(guest, '.wx__green').waitFor();
  await shot(guest, 'wechat-login');
}
