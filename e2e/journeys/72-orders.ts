// The member's orders: from 我的 to the 待收货 tab, a shipped order's details and parcel
// timeline, receipt (the rewards land in the ledgers), a review with a picture; an unpaid
// order cancelled gives its stock back; a refund is asked for an order waiting to ship.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { rgbaPng } from '../../server/lib/pictures';
import { assert, assertEqual } from '../assert';
import type { JourneyCtx } from '../run';
import { signedInPhone } from '../steps';

/**
 * A locator is lazy: nothing is looked up until a tap or waitFor, so it can be built before the
 * element exists. Hidden matches are filtered out, and first() keeps Playwright from failing when
 * several visible elements match.
 */
const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
/**
 * A toast goes away by itself, so this has to follow directly after the action that raises it; a
 * later call could wait out the 8 seconds for nothing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
/**
 * The prefix is passed as an argument because the function runs in the browser and cannot see Node
 * variables. Matching only the start lets callers leave out the query:
 * '#/pages/goods/order_details/index' also matches the same hash followed by ?order_id=….
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });
const confirm = async (page: Page) => shown(page, '.van-dialog__confirm').tap();

export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings, baseUrl } = ctx;
  const q = store.kysely;
  const demo = Number((await q.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow()).uid);
  // One session serves both the direct API calls below and the signed-in phone, so what the calls
  // create belongs to the member whose pages are opened.
  const token = (await createSession(q, demo, Date.now())).token;

  // An unpaid order of the demo member, made as the mall makes it.
  const api = async (method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) => {
    // For a GET the body becomes the query string, so its values have to be strings already; the
    // cast only satisfies the compiler.
    const url = method === 'GET' ? `${baseUrl}/api/${path}?${new URLSearchParams(body as Record<string, string>)}` : `${baseUrl}/api/${path}`;
    const res = await fetch(url, {
      method,
      headers: { 'authori-zation': `Bearer ${token}`, 'content-type': 'application/json', 'form-type': 'app' },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    const j = (await res.json()) as { status: number; msg: string; data: any };
    // The status inside the JSON answer is checked, not the HTTP one. A refused call stops the
    // journey here, with the path and the server's msg in the failure.
    assertEqual(j.status, 200, `${path}: ${j.msg}`);
    return j.data;
  };
  // The stock is read before the order is made, because it is the figure the cancellation has to
  // restore at the end. Moving this below order/create would compare against a stock already
  // reduced.
  const sku = await q
    .selectFrom('goods_skus as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.unique_key', 'k.stock', 'g.id as goods_id', 'g.store_name'])
    .where('g.store_name', '=', '蒸汽热敷眼罩 12片装')
    .executeTakeFirstOrThrow();
  // The three calls form a chain: the cart id feeds the preview, and the preview supplies the
  // orderKey and the address id that order/create needs. The demo member must therefore have an
  // address.
  const cart = await api('POST', 'cart/add', { product_id: Number(sku.goods_id), unique: sku.unique_key, cart_num: 2, news: 1 });
  const pre = await api('GET', 'order/preview', { cartId: String(cart.cartId), news: '1' });
  // This order stays unpaid on purpose. It must exist before 我的 is opened, since the 待付款 badge is
  // expected to show 1, and it is the one cancelled later.
  const unpaid = (await api('POST', 'order/create', { orderKey: pre.orderKey, cartId: String(cart.cartId), shipping_type: 0, address_id: pre.addressInfo.id })).order_id as string;

  const { context, page } = await signedInPhone(ctx, token, demo);

  // 我的: the badges come from the same counts as the list.
  await page.goto('/#/pages/user/index');
  const toReceive = shown(page, '.uc__cell', '待收货');
  await toReceive.locator('.van-badge', { hasText: '2' }).waitFor();
  await shown(page, '.uc__cell', '待付款').locator('.van-badge', { hasText: '1' }).waitFor();
  await shot(page, 'user-centre');
  await toReceive.tap();
  await hashIs(page, '#/pages/goods/order_list/index?status=2');
  await shown(page, '.ol__tab--on', '待收货').waitFor();
  await shown(page, '.ol__card').waitFor();
  assertEqual(await page.locator('.ol__card:visible').count(), 2, 'two shipped orders');
  await shot(page, 'list-to-receive');

  // The order shipped longest ago: its parcel has arrived.
  const shipped = await q.selectFrom('mall_orders').select(['order_id', 'id']).where('order_key', '=', 'seed-0').executeTakeFirstOrThrow();
  // The last card is expected to be the order with key seed-0. The next line proves it: the hash
  // must carry that order's id, so a change in the list's sorting fails here and not in a later
  // step.
  await page.locator('.ol__card:visible').last().locator('.ol__head').tap();
  await hashIs(page, `#/pages/goods/order_details/index?order_id=${shipped.order_id}`);
  await shown(page, '.od__title', '待收货').waitFor();
  await shown(page, '.od__row', '快递单号').waitFor();
  await shot(page, 'details-shipped');
  await shown(page, '.od__btn', '查看物流').tap();
  await hashIs(page, '#/pages/goods/goods_logistics/index');
  await shown(page, '.lg__state', '已签收').waitFor();
  assert((await page.locator('.lg__step:visible').count()) >= 5, 'a timeline of several steps');
  await shot(page, 'logistics');
  await page.goBack();

  // Receipt: rewards once.
  await shown(page, '.od__btn', '确认收货').tap();
  await confirm(page);
  await toast(page, '收货成功');
  await shown(page, '.od__title', '待评价').waitFor();
  // The row is read only after the page shows 待评价, so the receipt is already stored. Its reward
  // amounts also decide which ledgers are opened further down.
  const got = await q.selectFrom('mall_orders').select(['status', 'reward_gxz', 'reward_ryz']).where('id', '=', shipped.id).executeTakeFirstOrThrow();
  assertEqual(Number(got.status), 2, 'received');
  // A goods item may give only one of the two rewards, so the sum is tested. Since it is above
  // zero, at least one of the two ledger checks below is sure to run.
  assert(Number(got.reward_gxz) + Number(got.reward_ryz) > 0, 'the goods gave rewards');
  await shot(page, 'details-received');

  // Review with a picture.
  await shown(page, '.od__small', '评价').tap();
  await hashIs(page, '#/pages/goods/goods_comment_con/index');
  await shown(page, '.rv__score').waitFor();
  // nth counts from zero: nth(4) is the fifth star of the first score, and nth(3) on the next line
  // is the fourth star of the second.
  await page.locator('.rv__score:visible').nth(0).locator('.rv__star').nth(4).tap();
  await page.locator('.rv__score:visible').nth(1).locator('.rv__star').nth(3).tap();
  await shown(page, '.rv__text', '5星').waitFor();
  await page.locator('textarea[name="comment"]').fill('包装很好，物流也快，推荐购买');
  const dir = mkdtempSync(join(tmpdir(), 'review-'));
  const file = join(dir, 'review.png');
  // The buffer holds 48 × 48 × 4 = 9216 bytes in RGBA order. Index i % 4 picks the channel: 3 is
  // alpha at 255, 1 is green at 160, and red and blue get 60, which makes an opaque, plain green
  // picture.
  writeFileSync(file, await rgbaPng(48, 48, new Uint8Array(48 * 48 * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 1 ? 160 : 60))));
  // The wait is started before the tap and awaited after it. Awaiting it here would block for ever
  // on a chooser nobody opens, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '.pic-grid__up').tap();
  await (await chooser).setFiles(file);
  await shown(page, '.pic-grid__tile img').waitFor();
  // The review is submitted only once the loading toast has gone.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(page, 'review');
  await shown(page, '.rv__submit').tap();
  await toast(page, '评价成功');
  await hashIs(page, '#/pages/goods/order_details/index');
  await shown(page, '.od__title', '已完成').waitFor();
  await shown(page, '.od__done', '已评价').waitFor();
  await shot(page, 'details-finished');
  // Ordering by id downwards takes the member's newest reply, which is the one just submitted,
  // even if the member has older reviews.
  const reply = await q.selectFrom('goods_replies').select(['pics', 'comment']).where('uid', '=', demo).orderBy('id', 'desc').executeTakeFirstOrThrow();
  assert(String(reply.pics).includes('/uploads/'), 'the review keeps its picture');

  // The rewards in the ledgers.
  if (Number(got.reward_gxz) > 0) {
    await page.goto('/#/pages/users/gxz/gxz');
    await shown(page, 'body', '购物赠送燃料值').waitFor();
    await shot(page, 'ledger-gxz');
  }
  if (Number(got.reward_ryz) > 0) {
    await page.goto('/#/pages/users/ryz/ryz?index=2');
    await shown(page, 'body', '购物赠送荣誉值').waitFor();
    await shot(page, 'ledger-ryz');
  }

  // The unpaid order is cancelled and its stock comes back.
  await page.goto('/#/pages/goods/order_list/index?status=0');
  await shown(page, '.ol__card', '待付款').waitFor();
  await shot(page, 'list-unpaid');
  await shown(page, '.ol__card', '待付款').locator('.ol__btn', { hasText: '取消订单' }).tap();
  await confirm(page);
  await toast(page, '订单已取消');
  await shown(page, '.ol__tabs').waitFor();
  // The list may be empty or still hold other orders after the cancellation, so either an empty
  // state or a card counts as loaded.
  await page.locator('.empty-state:visible, .ol__card:visible').first().waitFor();
  const cancelled = await q.selectFrom('mall_orders').select('status').where('order_id', '=', unpaid).executeTakeFirstOrThrow();
  assertEqual(Number(cancelled.status), -1, 'cancelled');
  const stock = await q.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
  // The order was for two pieces. If the stock read at the start was 10, it must be 10 again here;
  // 8 would mean the pieces were not given back.
  assertEqual(Number(stock.stock), Number(sku.stock), 'the stock is back');

  // A refund of the order waiting to ship.
  await shown(page, '.ol__tab', '待发货').tap();
  const waiting = await q.selectFrom('mall_orders').select('order_id').where('order_key', '=', 'seed-2').executeTakeFirstOrThrow();
  await shown(page, '.ol__card', '待发货').waitFor();
  await shot(page, 'list-to-ship');
  // This wait is optional: the catch swallows the timeout, so a card without the text costs at
  // most a second and does not fail the journey.
  await page.locator('.ol__card:visible', { hasText: '商家正在准备发货' }).first().waitFor({ timeout: 1000 }).catch(() => {});
  // The details are opened by order id, not by tapping a card, so the refund is sure to hit the
  // order with key seed-2 whatever else the tab lists.
  await page.goto(`/#/pages/goods/order_details/index?order_id=${waiting.order_id}`);
  await shown(page, '.od__btn', '申请退款').tap();
  await hashIs(page, '#/pages/goods/goods_return/index');
  await shown(page, '.rf__amount').waitFor();
  assertEqual(await page.locator('.rf__type:visible').count(), 1, 'only 仅退款 before shipping');
  await shown(page, '.rf__pick').tap();
  await shown(page, '.van-action-sheet__item', '不想要了').tap();
  await page.locator('.rf__note').fill('买重复了');
  await shot(page, 'return-form');
  await shown(page, '.rf__submit').tap();
  await toast(page, '申请成功');
  await hashIs(page, '#/pages/users/user_return_list/index');
  await shown(page, '.ur__state', '待审核').waitFor();
  await shot(page, 'return-list');
  const o = await q.selectFrom('mall_orders').select(['refund_status', 'refund_type']).where('order_id', '=', waiting.order_id).executeTakeFirstOrThrow();
  // The two columns are joined into one string, so refund_status 1 and refund_type 1 compare as
  // '1,1' and a failure shows both values at once.
  assertEqual([Number(o.refund_status), Number(o.refund_type)].join(), '1,1', 'refund under way');
  await context.close();
}
