// axe over the pages members use most, signed in, at phone size: no critical or serious
// finding, and everything inside the landmarks, one main on each. The colours the product
// fixes (the tab bar's selected text, the reward line's red) are left out where they are used.
import AxeBuilder from '@axe-core/playwright';
import { createSession } from '../../server/lib/auth';
import type { JourneyCtx } from '../run';
import { signedInPhone } from '../steps';
import { assert } from '../assert';
import { settle } from '../settle';

/** Colours the product fixes, as axe reports them: the tab bar's selected text, the reward line's red. */
const FIXED: { pair: string; where: RegExp }[] = [
  { pair: '#ff3366 on #ffffff', where: /^\.tab-bar/ },
  { pair: '#fa281d on #ffffff', where: /reward/ },
];
// Content outside the landmarks too: everything a page shows is in its one main.
const ALWAYS = /^(region|landmark-one-main|landmark-no-duplicate-main)$/;

export default async function journey(ctx: JourneyCtx) {
  const q = ctx.store.kysely;
  const uid = Number((await q.selectFrom('users').select('uid').where('phone', '=', ctx.settings.demoPhone).executeTakeFirstOrThrow()).uid);
  const token = (await createSession(q, uid, Date.now())).token;
  const orders = q.selectFrom('mall_orders').select('order_id').where('uid', '=', uid).orderBy('id');
  const unpaid = String((await orders.where('paid', '=', 0).executeTakeFirst())?.order_id ?? '');
  const anyOrder = String((await orders.executeTakeFirstOrThrow()).order_id);
  const goods = (await q.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const routes = [
    'pages/index/index',
    'pages/active/active',
    'pages/task/task',
    'pages/user/index',
    'pages/goods/goods_list/index',
    `pages/goods_details/index?id=${goods}`,
    `pages/goods/cashier/index?order_id=${unpaid || anyOrder}`,
    'pages/goods/order_list/index',
    `pages/goods/order_details/index?order_id=${anyOrder}`,
    'pages/points_mall/index',
  ];

  const { page } = await signedInPhone(ctx, token, uid);
  await page.goto('/#/pages/index/index');
  await page.locator('.tab-bar').first().waitFor();
  const findings: string[] = [];
  for (const route of routes) {
    await page.evaluate((h) => (location.hash = h), `#/${route}`);
    await page.locator(`.page-host[data-route="${route.split('?')[0]}"]`).last().waitFor();
    await settle(page);
    if (/goods_details|order_list|points_mall|goods_list/.test(route)) await ctx.shot(page, route.split('?')[0].replace(/\//g, '_'));
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    for (const v of violations) {
      for (const node of v.nodes) {
        const pair = /foreground color: (#\w+), background color: (#\w+)/.exec(node.failureSummary ?? '');
        const target = node.target.join(' ');
        if (pair && FIXED.some((f) => f.pair === `${pair[1]} on ${pair[2]}` && f.where.test(target))) continue;
        const serious = node.impact === 'critical' || node.impact === 'serious' || ALWAYS.test(v.id);
        if (serious) findings.push(`${route} ${v.id} (${node.impact}): ${target} ${pair ? `${pair[1]} on ${pair[2]}` : ''} ${(node.html ?? '').slice(0, 100)}`);
      }
    }
  }
  assert(!findings.length, `axe findings:\n${findings.join('\n')}`);
}
