// Group buys and bargains between the two demo members: the first opens a group from the goods
// details, the second joins it through the group page's link and the group fills; then the
// first starts a bargain, the second helps cut it, and the first buys at the price reached.
// Orders are paid at the cashier from the balance, with the payment password.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { mustFindOrder } from '../../server/orders/machine';
import { demoPayPassword } from '../../server/swap/settings';
import { payWithBalance, signedInPhone } from '../steps';
import { SECOND_PHONE } from '../../server/db/seed/040_swap';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

/**
 * Hidden matches are dropped before the first is taken, so an element left in a page that is not
 * on show cannot be tapped. The text matches as a substring: '有机冷榨山茶油' also finds a card titled
 * with the size after it.
 */
const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
/**
 * Compares only the start of the hash, since the ids that follow are not known beforehand. The
 * prefix is passed as an argument because the callback runs in the browser.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings } = ctx;
  const q = store.kysely;
  // Both lookups throw when no row matches, so missing demo data stops the journey here and not as
  // a timeout on some later screen.
  const uidOf = async (phone: string) => Number((await q.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid);
  const goodsId = async (name: string) => Number((await q.selectFrom('goods').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id);

  async function phoneOf(uid: number) {
    const { token } = await createSession(q, uid, Date.now());
    const { context, page } = await signedInPhone(ctx, token, uid);
    // A browser that refuses these permissions does not end the journey, because the copying step
    // further down can do without the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    return page;
  }
  // The app's query sits inside the hash, where URL.searchParams does not see it, so the text
  // after 'order_id=' is cut out by hand: '#/pages/goods/cashier/index?order_id=abc' gives 'abc'.
  // This relies on order_id being the last parameter.
  const orderInUrl = (page: Page) => decodeURIComponent(new URL(page.url()).hash.split('order_id=')[1] ?? '');
  // Expects the page to be on its way to the cashier. The order number is taken from the address
  // before paying, then the stored order is checked, so success rests on the database and not on
  // what the screen says.
  async function payAtCashier(page: Page, payer: number) {
    await hashIs(page, '#/pages/goods/cashier/index?order_id=');
    const orderId = orderInUrl(page);
    await shown(page, '.cs__amount').waitFor();
    await settle(page);
    await shot(page, `cashier-${payer}`);
    await payWithBalance(page, demoPayPassword());
    assertEqual((await mustFindOrder(q, orderId)).paid, 1, `paid at the cashier by ${payer}`);
    return orderId;
  }

  const demo = await uidOf(settings.demoPhone);
  const second = await uidOf(SECOND_PHONE);
  // The second member pays from a balance topped up for the journey.
  await q.updateTable('users').set({ now_money: 1_000_000 }).where('uid', '=', second).execute();
  const a = await phoneOf(demo);
  const b = await phoneOf(second);

  // ---- group buy ----
  await a.goto('/#/pages/activity/goods_combination/index');
  await shown(a, '.cl__card', '有机冷榨山茶油').waitFor();
  await shot(a, 'combination-list');

  await a.goto(`/#/pages/goods_details/index?id=${await goodsId('有机冷榨山茶油 1L')}`);
  await shown(a, '.gd__chip', '参与拼团').tap();
  await hashIs(a, '#/pages/activity/goods_combination_details/index?id=');
  await shown(a, '.cd__name', '有机冷榨山茶油').waitFor();
  await shot(a, 'combination-details');
  await shown(a, '.cd__b', '立即开团').tap();
  await shown(a, '.buy__addr').waitFor();
  await shot(a, 'combination-sheet');
  await shown(a, '.buy__go', '立即开团').tap();
  const leaderOrder = await payAtCashier(a, demo);
  // The address carries the order's public order_id, while pink_orders refers to the numeric id of
  // mall_orders, so the group is reached through a join.
  const pink = await q
    .selectFrom('pink_orders as po')
    .innerJoin('mall_orders as o', 'o.id', 'po.order_id')
    .select('po.pink_id')
    .where('o.order_id', '=', leaderOrder)
    .executeTakeFirstOrThrow();
  assert(pink.pink_id, 'paying opened a group');

  // The result page's "邀请好友参团" leads to the group page.
  await a.goto(`/#/pages/activity/goods_combination_status/index?id=${pink.pink_id}`);
  // The leader's paid order already counts, so one place is left and the second member's payment
  // is enough to fill the group.
  await shown(a, '.ps__head', '拼团中，还差1人拼团成功').waitFor();
  await shown(a, '.ps__leader', '团长').waitFor();
  await shown(a, '[data-testid="pink-left"]').waitFor();
  await shot(a, 'pink-open');
  await shown(a, '.ps__btn', '邀请好友参团').tap();
  await shown(a, '.share button', '复制链接').waitFor();
  await shot(a, 'pink-invite');
  await shown(a, '.share button', '复制链接').tap();
  // A refused clipboard read becomes an empty string, and the next line then falls back to the
  // address of the group page, which carries the same id.
  const copied = await a.evaluate(() => navigator.clipboard.readText()).catch(() => '');
  const link = copied.includes('goods_combination_status') ? copied : a.url();
  assert(link.includes(`goods_combination_status/index?id=${pink.pink_id}`), `the invitation links the group: ${link}`);

  await b.goto(link);
  await shown(b, '.ps__btn', '参与拼团').waitFor();
  await shot(b, 'pink-join');
  await shown(b, '.ps__btn', '参与拼团').tap();
  await shown(b, '.buy__go', '参与拼团').tap();
  await payAtCashier(b, second);
  await b.goto(link);
  await shown(b, '.ps__head', '恭喜您拼团成功').waitFor();
  await shot(b, 'pink-filled');
  // This page was loaded before the second member paid, so it is loaded again to show the filled
  // group.
  await a.reload();
  await shown(a, '.ps__head', '恭喜您拼团成功').waitFor();
  assertEqual(await a.locator('.ps__seat img:visible').count(), 2, 'both members sit in the group');

  // ---- bargain ----
  await a.goto('/#/pages/activity/goods_bargain/index');
  await shown(a, '.bl__card', '氨基酸洁面乳').waitFor();
  await shot(a, 'bargain-list');
  await a.goto(`/#/pages/goods_details/index?id=${await goodsId('氨基酸洁面乳 120ml')}`);
  await shown(a, '.gd__chip', '参与砍价').tap();
  await hashIs(a, '#/pages/activity/goods_bargain_details/index?id=');
  await shown(a, '.bd__btn', '立即参与砍价').tap();
  // Starting a bargain already makes the starter's own first cut, which is why two helpers are
  // expected at the end.
  await shown(a, '.bd__cut p', '您已砍掉').waitFor();
  await shot(a, 'bargain-started');
  await shown(a, '.bd__cut .bd__btn', '知道了').tap();
  await shown(a, '[data-testid="bargain-progress"]').waitFor();
  await shown(a, '.bd__btn', '邀请好友帮砍价').tap();
  await shown(a, '.share button', '生成海报').waitFor();
  await shot(a, 'bargain-share');
  await shown(a, '.share button', '生成海报').tap();
  await hashIs(a, '#/pages/activity/poster-poster/index?');
  await shown(a, '[data-testid="bargain-poster"]').waitFor({ timeout: 10000 });
  // The share sheet of the page below has slid away, nothing dims the poster.
  await a.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-overlay, .van-popup')].some((e) => getComputedStyle(e).display !== 'none'), null, { timeout: 5000 });
  await shot(a, 'bargain-poster');

  // The highest id picks the run just started, even if the member has older ones. Its price is
  // read after the starter's cut and before the friend's, as the baseline for the comparison
  // below.
  const run = await q.selectFrom('bargain_users').select(['id', 'bargain_id', 'price']).where('uid', '=', demo).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // The first id names the bargain on offer and the second this member's run of it, so the friend
  // lands on the run to help and not on a fresh one.
  await b.goto(`/#/pages/activity/goods_bargain_details/index?id=${run.bargain_id}&bargain_user_id=${run.id}`);
  await shown(b, '.bd__who', '邀请您帮忙砍价').waitFor();
  await shot(b, 'bargain-friend');
  await shown(b, '.bd__btn', '帮好友砍一刀').tap();
  await shown(b, '.bd__cut p', '您已帮TA砍掉').waitFor();
  await shot(b, 'bargain-helped');
  await shown(b, '.bd__cut .bd__btn', '知道了').tap();
  await shown(b, '.bd__btn', '我也要参与').waitFor();
  const after = await q.selectFrom('bargain_users').select('price').where('id', '=', run.id).executeTakeFirstOrThrow();
  // Only a drop is required, not a set amount; the price read here is what the order must cost
  // later.
  assert(Number(after.price) < Number(run.price), 'the friend cut the price');

  await a.goto(`/#/pages/activity/goods_bargain_details/index?id=${run.bargain_id}&bargain_user_id=${run.id}`);
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload makes the app start afresh and fetch the run with the friend's cut.
  await a.reload();
  // The index counts from zero, so this waits for the second helper. It has to come first because
  // count() returns at once without waiting.
  await a.locator('.bd__help:visible').nth(1).waitFor();
  assertEqual(await a.locator('.bd__help:visible').count(), 2, 'the starter and the friend are listed');
  await shot(a, 'bargain-helped-by-friend');
  await shown(a, '.bd__btn', '立即购买').tap();
  await shown(a, '.buy__go', '提交订单').tap();
  const bargainOrder = await payAtCashier(a, demo);
  const paid = await mustFindOrder(q, bargainOrder);
  // The match is exact: if the friend's cut took the price from 3000 to 2800, the order must have
  // been paid at 2800.
  assertEqual([paid.activity_type, paid.pay_price], ['bargain', Number(after.price)], 'the order is at the price reached');

  await a.goto('/#/pages/activity/bargain/index');
  await shown(a, '.br__label', '已支付').waitFor();
  await shot(a, 'bargain-records');
}
