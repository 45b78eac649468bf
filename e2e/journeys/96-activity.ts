// Activities: a member opens the seckill from the mall tab's banner, picks the running slot's
// goods, buys it at the seckill price and pays at the cashier from the balance; then draws once
// for that paid order on the nine-grid from the user centre, and finds the prize in the records. The presale list by taps.
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { insertMember } from '../../server/db/seed/001_base';
import { findOrder } from '../../server/orders/machine';
import { hashPassword } from '../../server/lib/passwords';
import { payWithBalance, signedInPhone } from '../steps';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

const PAY_PASSWORD = '135790';

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const q = store.kysely;
  const now = Date.now();
  const uid = await insertMember(q, { phone: '13700000961', nickname: '秒杀达人', code: 'J96A01', now });
  const token = (await createSession(q, uid, now)).token;
  await q
    .insertInto('addresses')
    .values({ uid, real_name: '林秒秒', phone: '13700000961', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 96 号', is_default: 1, created_at: now })
    .execute();
  await q.updateTable('users').set({ now_money: 2_000_000, pay_password_hash: hashPassword(PAY_PASSWORD) }).where('uid', '=', uid).execute();

  const { page } = await signedInPhone(ctx, token, uid);

  // The mall tab's banner opens the seckill.
  await page.goto('/#/pages/active/active');
  await shown(page, 'img[src*="seckill-banner"]').tap();
  await hashIs(page, '#/pages/activity/goods_seckill/index');
  await shown(page, '.sk__card').waitFor();
  await shown(page, '.sk__slot.on', '抢购中').waitFor();
  assert(/\d\d:\d\d:\d\d/.test(await shown(page, '.sk__left').innerText()), 'the running slot counts down');
  await shot(page, 'seckill-list');

  await shown(page, '.sk__buy', '马上抢').tap();
  await hashIs(page, '#/pages/activity/goods_seckill_details/index?id=');
  await shown(page, '.skd__name').waitFor();
  await shown(page, '.skd__limit', '单次限购').waitFor();
  await shot(page, 'seckill-details');
  const seckillId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));

  await shown(page, '.skd__btn', '立即购买').tap();
  // Goods with variants pass through the chooser first.
  const chooser = page.locator('.sku:visible');
  if (await chooser.count()) await chooser.locator('button', { hasText: '立即购买' }).first().tap();
  await shown(page, '.skd__addr', '林秒秒').waitFor();
  await shown(page, '.skd__submit').waitFor();
  await settle(page);
  await shot(page, 'seckill-confirm');
  await shown(page, '.skd__submit', '提交订单').tap();
  await hashIs(page, '#/pages/goods/cashier/index?order_id=');
  const orderId = decodeURIComponent(new URL(page.url().replace('#/', '')).searchParams.get('order_id') ?? '');
  await settle(page);
  await shot(page, 'cashier');
  const o = await findOrder(q, orderId, uid);
  assert(o, 'the seckill order exists');
  assertEqual(o!.activity_type, 'seckill', 'an order of the seckill');
  assertEqual(o!.activity_id, seckillId, 'of this seckill');

  // Paid at the cashier from the balance; the paid order's result offers its draw.
  await payWithBalance(page, PAY_PASSWORD);
  await shown(page, '.olp').waitFor();
  assertEqual((await findOrder(q, orderId, uid))!.paid, 1, 'paid at the cashier');

  // The user centre's service leads to the draw, which has this order's one chance.
  await page.goto('/#/pages/user/index');
  await shown(page, '.uc__grid--services .uc__cell', '幸运抽奖').tap();
  await hashIs(page, '#/pages/goods/lottery/grids/index');
  await shown(page, '.lg__chances', '您还有1次抽奖机会').waitFor();
  await shot(page, 'lottery-grid');
  await shown(page, '.lg__go').tap();
  await shown(page, '.lg__result h3').waitFor({ timeout: 10000 });
  const result = await shown(page, '.lg__result h3').innerText();
  assert(result.startsWith('恭喜您获得') || result === '很遗憾，未中奖', `a result: ${result}`);
  await shot(page, 'lottery-result');
  const chance = await q.selectFrom('lottery_chances as c').innerJoin('mall_orders as m', 'm.id', 'c.order_id').select('m.order_id').where('c.uid', '=', uid).execute();
  assertEqual(chance.map((c) => c.order_id), [orderId], 'drawn once, for this order');
  await shown(page, '.lg__again', '我知道了').tap();
  await shown(page, '.lg__chances', '您还有0次抽奖机会').waitFor();

  await shown(page, '.lg__link', '中奖记录').tap();
  await hashIs(page, '#/pages/goods/lottery/grids/record');
  await shown(page, '.lr__row').waitFor();
  await shot(page, 'lottery-record');

  // The presale list, from the user centre.
  await page.goto('/#/pages/user/index');
  await shown(page, '.uc__grid--services .uc__cell', '预售商品').tap();
  await hashIs(page, '#/pages/activity/presell/index');
  await shown(page, '.ps__card').waitFor();
  assert((await shown(page, '.ps__time').innerText()).startsWith('距结束'), 'running presale counts down');
  await shot(page, 'presell');
  await shown(page, '.ps__tabs button', '未开始').tap();
  await shown(page, '.ps__btn', '即将开始').waitFor();
  await shown(page, '.ps__card').tap();
  await hashIs(page, '#/pages/goods_details/index?id=');
  await shown(page, '.gd__btn', '未开始').waitFor();
  await shot(page, 'presell-details');
}
