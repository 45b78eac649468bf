// The shop's side: the staff member signs in, opens 我的 → 商家管理, the order list, an order to
// ship, and ships it by express; checks the pick-up code of the waiting pick-up order; looks
// at the figures and the staff. A plain member opening the merchant list is refused.
import type { Page } from 'playwright-core';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

async function passwordLogin(page: Page, phone: string, password: string) {
  await page.goto('/#/pages/users/login/index');
  await page.getByPlaceholder('输入手机号码').fill(phone);
  await page.getByPlaceholder('填写登录密码').fill(password);
  if ((await page.locator('.login__box:visible').getAttribute('aria-checked')) !== 'true') await page.locator('.login__box:visible').tap();
  await page.locator('.login__btn:visible').tap();
  await toast(page, '登录成功');
}

export default async function journey(ctx: JourneyCtx) {
  const { shot, store, settings } = ctx;
  const q = store.kysely;
  const { page } = await ctx.phone();

  await passwordLogin(page, '13800138002', settings.demoPassword);
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });

  // An order of the demo member waiting to ship, of its own (other journeys act on the seeded ones),
  // made before any list loads so the to-ship list is sure to hold it.
  const seeded = await q
    .selectFrom('mall_orders')
    .selectAll()
    .where('order_key', 'like', 'seed-%')
    .where('paid', '=', 1)
    .where('shipping_type', '=', 1)
    .where('activity_type', '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id: seededId, ...fields } = seeded;
  const toShip = { order_id: `M${Date.now()}73a1` };
  const cloneId = Number(
    (
      await q
        .insertInto('mall_orders')
        .values({ ...fields, order_id: toShip.order_id, order_key: `j73-${toShip.order_id}`, status: 0, refund_status: 0, refund_type: 0, refund_price: 0, delivery_type: '', delivery_name: '', delivery_id: '', shipped_at: null, received_at: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  for (const { id: _line, ...line } of await q.selectFrom('mall_order_lines').selectAll().where('order_id', '=', seededId).execute()) {
    await q.insertInto('mall_order_lines').values({ ...line, order_id: cloneId, refund_num: 0, reviewed: 0 }).execute();
  }

  // 我的 → 商家管理 → the dashboard.
  await page.goto('/#/pages/user/index');
  await shown(page, '.uc__cell', '商家管理').waitFor();
  await shot(page, 'user-centre');
  await shown(page, '.uc__cell', '商家管理').tap();
  await hashIs(page, '#/pages/admin/order/index');
  await shown(page, '.db__tile', '待发货').waitFor();
  await shot(page, 'dashboard');

  // The to-ship tab, then the seeded order to ship.
  await shown(page, '.db__tile', '待发货').tap();
  await hashIs(page, '#/pages/admin/orderList/index?status=1');
  const card = page.locator(`.ol__card[data-order="${toShip.order_id}"]`);
  await card.waitFor();
  await shot(page, 'list-to-ship');
  await card.locator('.ol__head').tap();
  await hashIs(page, '#/pages/admin/orderDetail/index');
  await shown(page, '.od__title', '待发货').waitFor();
  await shot(page, 'detail');

  // Ship: without a number it is refused, then by express.
  await shown(page, '.od__step', '去发货').tap();
  await hashIs(page, '#/pages/admin/delivery/index');
  await shown(page, '.dv__row', '快递公司').tap();
  await shown(page, '.van-action-sheet__item', '顺丰速运').tap();
  await shown(page, '.dv__btn').tap();
  await toast(page, '请填写快递单号');
  await shown(page, '.dv__input').fill('SF7300112233');
  await shot(page, 'delivery');
  await shown(page, '.dv__btn').tap();
  await toast(page, '发货成功');
  await hashIs(page, '#/pages/admin/orderDetail/index');
  await shown(page, '.od__title', '待收货').waitFor();
  await shown(page, '.ob__track').waitFor();
  await shot(page, 'shipped');
  const row = await q.selectFrom('mall_orders').select(['status', 'delivery_name', 'delivery_id']).where('order_id', '=', toShip.order_id).executeTakeFirstOrThrow();
  assertEqual([Number(row.status), row.delivery_name, row.delivery_id], [1, '顺丰速运', 'SF7300112233'], 'the order is shipped');

  // The refund tab shows the seeded request with its popup.
  await page.goto('/#/pages/admin/orderList/index?status=-3');
  await shown(page, '.ol__step', '立即退款').tap();
  await shown(page, '.pp__btn', '确认退款').waitFor();
  await shown(page, '.pp__btn', '拒绝退款').waitFor();
  await settle(page);
  await shot(page, 'refund-popup');
  await shown(page, '.pp__close').tap();

  // The pick-up code of the waiting pick-up order.
  const pick = await q.selectFrom('mall_orders').select(['order_id', 'verify_code']).where('order_key', '=', 'seed-pickup').executeTakeFirstOrThrow();
  await page.goto('/#/pages/admin/order/index');
  await shown(page, '.db__item', '订单核销').tap();
  await hashIs(page, '#/pages/admin/order_cancellation/index');
  await shown(page, '.vc__input').fill('123');
  await shown(page, '.vc__btn').tap();
  await toast(page, '请输入12位核销码');
  await shown(page, '.vc__input').fill(String(pick.verify_code));
  await shown(page, '.vc__btn').tap();
  await page.locator(`.vc__order[data-order="${pick.order_id}"]`).waitFor();
  await shot(page, 'verify-found');
  await shown(page, '.vc__main', '确认核销').tap();
  await shown(page, '.van-dialog__confirm').tap();
  await toast(page, '核销成功');
  await shown(page, '.vc__done').waitFor();
  await shot(page, 'verified');
  assertEqual(Number((await q.selectFrom('mall_orders').select('status').where('order_id', '=', pick.order_id).executeTakeFirstOrThrow()).status), 2, 'the pick-up order is received');

  // Figures, a custom range, and the staff.
  await page.goto('/#/pages/admin/order/index');
  await shown(page, '.db__item', '数据统计').tap();
  await hashIs(page, '#/pages/admin/statistics/index');
  await shown(page, '.st__growth').waitFor();
  await shot(page, 'statistics');
  await shown(page, '.st__chip', '自定义').tap();
  await hashIs(page, '#/pages/admin/custom_date/index');
  await shown(page, '.cd__btn').waitFor();
  await shot(page, 'custom-date');
  await page.goBack();
  await hashIs(page, '#/pages/admin/statistics/index');
  await page.goto('/#/pages/admin/order/index');
  await shown(page, '.db__item', '员工列表').tap();
  await hashIs(page, '#/pages/users/staff_list/index');
  await shown(page, '.sl__item', '店长小周').waitFor();
  await shot(page, 'staff');

  // A plain member is refused the merchant list, and has no 商家管理 entry.
  const other = await ctx.phone();
  await passwordLogin(other.page, settings.demoPhone, settings.demoPassword);
  await other.page.goto('/#/pages/user/index');
  await shown(other.page, '.uc__cell', '意见反馈').waitFor();
  assert(!(await other.page.locator('.uc__cell:visible', { hasText: '商家管理' }).count()), 'no 商家管理 for a plain member');
  await other.page.goto('/#/pages/admin/orderList/index');
  await shown(other.page, '.empty-state', '您没有权限进行此操作').waitFor();
  await shot(other.page, 'member-refused');
}
