// From a fresh sign-in (Enter in the password field), taps alone reach the swap market and
// every page that nothing opens by name: the user centre's services and tiles, the home tab's
// footer, the 生态 picture's circles, and the shop's pages for its staff. The home tab's first
// requests carry the call layer's headers; the order counts follow a shipment.
import type { Page, Request } from 'playwright-core';
import { insertMember } from '../../server/db/seed/001_base';
import { createSession } from '../../server/lib/auth';
import type { JourneyCtx } from '../run';
import { apiCall, signedInPhone } from '../steps';
import { assert, assertEqual } from '../assert';

/**
 * The member is inserted with this phone and password, and the login form is then filled with the
 * same pair.
 */
const PHONE = '13700000451';
const PASSWORD = 'reach451';

/**
 * Takes the first visible match in document order, which matters because pages that are not on
 * screen can still be in the document. The text matches as a substring. The result is a locator,
 * so it is looked up again at each use and can be built before the element exists.
 */
const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();

/** The page for a route is the one shown, with a screen of its own (not a stand-in, not a refusal). */
async function arrive(page: Page, route: string) {
  // Compares only the path of the hash: "#/pages/goods/order_list/index?type=1" is cut to
  // "pages/goods/order_list/index". The hash can change before the page has drawn anything, hence
  // the second wait on the content.
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout: 8000 });
  await page.waitForFunction(
    (r) => {
      // The same route can have more than one host in the document; the last one is taken as the
      // current one.
      const hosts = [...document.querySelectorAll<HTMLElement>(`.page-host[data-route="${r}"]`)];
      const el = hosts[hosts.length - 1];
      // offsetParent is null for an element hidden with display: none, so a page that is in the
      // document but not shown keeps the wait going.
      if (!el || el.offsetParent === null) return false;
      // innerText doesn't include what a frame shows, so a page built around an iframe would fail
      // the text test below.
      if (el.querySelector('iframe')) return true;
      const text = el.innerText.replace(/\s+/g, '');
      // Whitespace was removed first, so more than four real characters are needed. A page showing
      // only a title such as 设置 has two and is still waited for.
      return text.length > 4 && !text.includes('页面建设中') && !el.querySelector('[data-testid=staff-refusal]');
    },
    route,
    { timeout: 8000 },
  );
}

/**
 * The arrival check is part of every tap, so a step that opens the wrong page, or an empty one,
 * fails at that step and not somewhere later.
 */
async function tapTo(page: Page, target: ReturnType<Page['locator']>, route: string) {
  await target.tap();
  await arrive(page, route);
}

/**
 * The route is the page expected underneath, so each call also checks that the history holds what
 * the journey assumes.
 */
async function back(page: Page, route: string) {
  await page.goBack();
  await arrive(page, route);
}

/**
 * Maps the captions of the first five cells in the user centre's block to their badge text, for
 * example 待发货 to "1". A cell without a badge gives an empty string. It reads the page once without
 * waiting, so callers first wait for the count they expect.
 */
const badges = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.page-host[data-route="pages/user/index"] .uc__block .uc__cell')]
        .slice(0, 5)
        .map((c) => [c.querySelector('.uc__cell-text')?.textContent ?? '', c.querySelector('.van-badge')?.textContent?.trim() ?? '']),
    ),
  );

/**
 * Runs as one long visit by a new member, joined near the end by a staff member on a second phone.
 * Later parts build on earlier ones: the stored token from the sign-in also serves the direct API
 * calls, and the member's new order is what moves the counts.
 */
export default async function journey(ctx: JourneyCtx) {
  const q = ctx.store.kysely;
  const now = Date.now();
  const uid = await insertMember(q, { phone: PHONE, password: PASSWORD, nickname: '触达测试', code: 'J45R01', now, is_sign: 1 });
  // The order made further down takes its address_id from the preview's addressInfo, so this
  // member needs an address on file.
  await q.insertInto('addresses').values({ uid, real_name: '触达测试', phone: PHONE, province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 45 号', is_default: 1, created_at: now }).execute();

  const { page } = await ctx.phone();
  const requests: Request[] = [];
  // Listening starts before the first navigation. The array is emptied in place later, so that the
  // home tab's requests can be counted on their own.
  page.on('request', (r) => requests.push(r));

  // Enter sends the form in every mode: a quick login and a registration go out (and are
  // refused: the code is wrong); then a fresh sign-in, sent with Enter from the password field.
  await page.goto('/#/pages/users/login/index');
  await shown(page, '.login__box').tap();
  await shown(page, '.login__link', '快速登录').tap();
  await shown(page, 'input[placeholder="输入手机号码"]').fill(PHONE);
  await shown(page, 'input[placeholder="填写验证码"]').fill('000000');
  // The wait is set up before Enter is pressed, or a request sent at once could be missed. Only
  // the sending is checked here, not the answer.
  const quick = page.waitForRequest((r) => r.url().endsWith('/api/login/mobile'));
  await shown(page, 'input[placeholder="填写验证码"]').press('Enter');
  await quick;
  // The quick login and the registration use the same placeholder for the code field; the visible
  // filter picks the one in the form now open.
  await shown(page, '.login__link', '注册').tap();
  await shown(page, 'input[placeholder="填写验证码"]').fill('000000');
  await shown(page, 'input[placeholder="填写登陆密码"]').fill('newpass451');
  await shown(page, 'input[placeholder="填写6位数字支付密码"]').fill('135790');
  await shown(page, 'input[placeholder="填写邀请码"]').fill('TS8888');
  const registering = page.waitForRequest((r) => r.url().endsWith('/api/register'));
  await shown(page, 'input[placeholder="填写邀请码"]').press('Enter');
  await registering;
  await shown(page, '.login__link', '去登陆').tap();
  await shown(page, '.login__link', '账号登录').tap();
  await shown(page, 'input[placeholder="输入手机号码"]').fill(PHONE);
  await page.getByPlaceholder('填写登录密码').fill(PASSWORD);
  await page.getByPlaceholder('填写登录密码').press('Enter');
  // Leaving the login pages is the sign that the sign-in succeeded, since the hash stays under
  // pages/users/login/ until then.
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/users/login/'), null, { timeout: 8000 });

  // Opened afresh on the home tab, its first data goes out once each, with the headers and the token.
  requests.length = 0;
  await page.goto('/#/pages/index/index');
  // A change of hash alone keeps the running app; the reload makes it start again with the stored
  // token, as on a fresh opening.
  await page.reload();
  await arrive(page, 'pages/index/index');
  await shown(page, '.goods-card').waitFor();
  // The token is stored as JSON. If the key is missing, the fallback parses to an empty string and
  // the header check below decides.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('LOGIN_STATUS_TOKEN') ?? '""') as string);
  // The match is on the end of the address, so the parameters and their order have to be exactly
  // these. A second request for the same data makes the count 2 and fails the check.
  for (const path of ['/api/index?section=1', '/api/product?section=1&page=1&limit=10']) {
    const sent = requests.filter((r) => r.url().endsWith(path));
    assertEqual(sent.length, 1, `requests for ${path}`);
    // Playwright gives header names in lower case, so they are looked up that way.
    const h = sent[0].headers();
    assertEqual([h['form-type'], h['authori-zation']], ['app', `Bearer ${token}`], `headers of ${path}`);
  }

  // 我的 and its services.
  await tapTo(page, shown(page, '.tab-bar__item', '我的'), 'pages/user/index');
  await ctx.shot(page, 'user-centre');
  // Tied to the user centre's host, so a cell of the same class on another page can't be tapped by
  // mistake.
  const service = (name: string) => shown(page, '.page-host[data-route="pages/user/index"] .uc__cell', name);
  for (const [name, route] of [
    ['互换区', 'pages/shop/shop'],
    ['我的团队', 'pages/users/team/team'],
    ['我的等级', 'pages/users/user_vip/index'],
    ['我的福宝', 'pages/users/fubao/fubao'],
    ['注册区域', 'pages/users/edit_quyu/edit_quyu'],
    ['精彩内容', 'pages/columnGoods/live_list/index'],
    ['每日签到', 'pages/users/user_sgin/index'],
    ['广告视频', 'pages/video/video'],
    ['设置', 'pages/users/user_set/index'],
    ['消费券商城', 'pages/points_mall/index'],
    ['精彩图集', 'pages/test/test'],
  ] as const) {
    // Each round starts and ends on the user centre, because the next service is looked up there.
    await tapTo(page, service(name), route);
    // The arrival check accepts any text of some length; a visible 互换 button shows that the market
    // has something to swap.
    if (route === 'pages/shop/shop') {
      await shown(page, '.page-host[data-route="pages/shop/shop"] button', '互换').waitFor();
      await ctx.shot(page, 'swap-market');
    }
    // The promoter list lies one level deeper, so this branch returns to the team page and the
    // shared step below then goes back to the user centre.
    if (route === 'pages/users/team/team') {
      await tapTo(page, shown(page, '.page-host[data-route="pages/users/team/team"] button', '推广人列表'), 'pages/users/promoter-list/index');
      await back(page, route);
    }
    await back(page, 'pages/user/index');
  }

  // The account block: the money page and its recharge, the two transfer forms from their ledgers.
  await tapTo(page, shown(page, '.uc__caption', '我的账户'), 'pages/users/user_money/index');
  await tapTo(page, shown(page, '.money__pay', '充值'), 'pages/users/user_payment/index');
  await back(page, 'pages/users/user_money/index');
  await back(page, 'pages/user/index');
  // Each row goes two levels down, from tile to ledger to transfer form, and so needs two steps
  // back.
  for (const [tile, ledger, form] of [
    ['消费券', 'pages/users/user_integral/index', 'pages/users/zhuanzeng/zhuanzeng'],
    ['权益积分', 'pages/users/fudou/fudou', 'pages/users/fudou_zhuan/fudou_zhuan'],
  ] as const) {
    await tapTo(page, shown(page, '.uc__tile', tile), ledger);
    await tapTo(page, shown(page, '.ledger__act', '转赠'), form);
    await back(page, ledger);
    await back(page, 'pages/user/index');
  }
  // The profile's filing link opens the web view.
  await tapTo(page, page.locator('.page-host[data-route="pages/user/index"] .uc__set[aria-label="设置"]'), 'pages/users/user_info/index');
  await tapTo(page, shown(page, '.ui__legal', 'ICP'), 'pages/annex/web_view/index');
  await back(page, 'pages/users/user_info/index');
  await back(page, 'pages/user/index');

  // The home tab: a notice, then the footer's pages and the 生态 picture's circles.
  await tapTo(page, shown(page, '.tab-bar__item', '首页'), 'pages/index/index');
  await tapTo(page, shown(page, '.home__notice'), 'pages/extension/news_list/index');
  await tapTo(page, shown(page, '.news__item'), 'pages/extension/news_details/index');
  await back(page, 'pages/extension/news_list/index');
  await back(page, 'pages/index/index');

  // Looks for a visible footer item on whichever page is showing, so the same helper works from
  // the home tab and from the pages its footer leads to.
  const footer = (name: string) => shown(page, '.page-foot__item', name);
  await tapTo(page, footer('生态'), 'pages/shengtai/shengtai');
  await ctx.shot(page, 'ecosystem');
  const circle = (name: string) => page.locator(`[data-testid="eco-${name}"]:visible`);
  for (const [name, route] of [
    ['互换', 'pages/shop/shop'],
    ['团队', 'pages/users/team/team'],
    ['燃料', 'pages/users/gxz/gxz'],
    ['荣誉', 'pages/users/ryz/ryz'],
    ['会员', 'pages/annex/vip_paid/index'],
  ] as const) {
    // These five pages are left with a step back. The two circles after the loop are handled
    // apart, because their pages are left through the tab bar.
    await tapTo(page, circle(name), route);
    await back(page, 'pages/shengtai/shengtai');
  }
  await tapTo(page, circle('任务'), 'pages/task/task');
  // From the task page the way on is the tab bar, so the 生态 page has to be opened again from the
  // home footer before the last circle can be tapped.
  await tapTo(page, shown(page, '.tab-bar__item', '首页'), 'pages/index/index');
  await tapTo(page, footer('生态'), 'pages/shengtai/shengtai');
  await tapTo(page, circle('购物'), 'pages/active/active');

  await tapTo(page, shown(page, '.tab-bar__item', '首页'), 'pages/index/index');
  await tapTo(page, footer('荣誉专区'), 'pages/rongyu/rongyu');
  // The footer is followed from page to page here, from the honour zone to the second front page
  // and on to 应用, without going back in between.
  await tapTo(page, footer('精选'), 'pages/index/newindex/newindex');
  assertEqual(await page.locator('.page-host[data-route="pages/index/newindex/newindex"] .title-bar__text').innerText(), '', 'the second front page has an empty title');
  await tapTo(page, footer('应用'), 'pages/jk/jk');

  // The order counts follow a shipment when 我的 and the order list are shown again.
  const cart = await apiCall(ctx, token, 'cartAdd', await firstSku(ctx));
  const pre = await apiCall(ctx, token, 'getOrderPreview', { cartId: String(cart.cartId) });
  // The calls depend on each other: the cart line's id asks for the preview, and the preview
  // supplies the order key and the address id that creating the order needs.
  const made = await apiCall(ctx, token, 'createOrder', { orderKey: pre.orderKey, cartId: String(cart.cartId), shipping_type: 0, address_id: (pre.addressInfo as { id: number }).id });
  const orderId = String(made.order_id);
  // Paid as the seeded orders are (the cashier's own journey pays through the screens).
  await q.updateTable('mall_orders').set({ paid: 1, pay_type: 'yue', pay_time: Date.now(), pay_uid: uid }).where('order_id', '=', orderId).execute();
  // The payment was written straight to the database, so the app on the phone has heard nothing of
  // it. Starting from the home tab and then tapping 我的 makes the user centre be shown again.
  await page.goto('/#/pages/index/index');
  await tapTo(page, shown(page, '.tab-bar__item', '我的'), 'pages/user/index');
  // Waits until the first badge found reads 1, since the counts can arrive after the page itself.
  // Which cell carries it is checked on the next line.
  await page.waitForFunction(() => document.querySelector('.page-host[data-route="pages/user/index"] .uc__cell .van-badge')?.textContent?.trim() === '1', null, { timeout: 8000 });
  assertEqual((await badges(page))['待发货'], '1', 'to ship after paying');

  const staff = Number((await q.selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid);
  // Staff get a session made directly in the store; the same token serves the shipment call here
  // and the second phone below.
  const staffToken = (await createSession(q, staff, Date.now())).token;
  await apiCall(ctx, staffToken, 'adminShipOrder', { order_id: orderId, delivery_type: 'send', delivery_name: '小周', delivery_id: '13800138002' });
  // Leaving the user centre and coming back, without a reload, is the case under test: the counts
  // must be renewed when the page is shown again.
  await tapTo(page, shown(page, '.tab-bar__item', '首页'), 'pages/index/index');
  await tapTo(page, shown(page, '.tab-bar__item', '我的'), 'pages/user/index');
  // Here the badge is tied to the 待收货 cell. The simpler wait used after paying could be met by the
  // old 1 on 待发货, before the new counts have come.
  await page.waitForFunction(() => [...document.querySelectorAll('.page-host[data-route="pages/user/index"] .uc__cell')].some((c) => c.textContent?.includes('待收货') && c.querySelector('.van-badge')?.textContent?.trim() === '1'), null, { timeout: 8000 });
  // The empty string means that 待发货 has lost its badge: the single order moved from one count to
  // the other.
  assertEqual([(await badges(page))['待发货'], (await badges(page))['待收货']], ['', '1'], 'counts after the shipment');
  await tapTo(page, shown(page, '.uc__cell', '待收货'), 'pages/goods/order_list/index');
  await shown(page, '.page-host[data-route="pages/goods/order_list/index"] [role=tab]', '待收货').waitFor();
  const tabs = await page.locator('.page-host[data-route="pages/goods/order_list/index"] [role=tab]').allInnerTexts();
  // A tab's label and count may be separated by whitespace, so it is removed before comparing:
  // "待收货" and "1" become 待收货1. The test on 待发货1 looks at the start only and so rejects 10 or 12 as
  // well.
  assert(tabs.some((t) => t.replace(/\s+/g, '') === '待收货1') && !tabs.some((t) => t.replace(/\s+/g, '').startsWith('待发货1')), `order tabs after the shipment: ${tabs.join(' | ')}`);

  // The shop's pages, for its staff: from 我的 → 商家管理.
  const s = (await signedInPhone(ctx, staffToken, staff)).page;
  // The staff member has a page of their own, so the member's page stays signed in as it was for
  // the refusal check at the end.
  await s.goto('/#/pages/user/index');
  await arrive(s, 'pages/user/index');
  await tapTo(s, shown(s, '.uc__cell', '商家管理'), 'pages/admin/order/index');
  await tapTo(s, shown(s, '.db__tile', '待发货'), 'pages/admin/orderList/index');
  await tapTo(s, shown(s, '.ol__head'), 'pages/admin/orderDetail/index');
  await back(s, 'pages/admin/orderList/index');
  await back(s, 'pages/admin/order/index');
  await tapTo(s, shown(s, '.db__item', '订单核销'), 'pages/admin/order_cancellation/index');
  // Takes a paid order that carries a verify code from the database. Which one is left open, as
  // there is no ordering; the journey stops here if none exists.
  const pickUp = await q.selectFrom('mall_orders').select('verify_code').where('shipping_type', '=', 2).where('paid', '=', 1).where('verify_code', 'is not', null).executeTakeFirstOrThrow();
  await shown(s, '.vc__input').fill(String(pickUp.verify_code));
  await shown(s, '.vc__btn', '查询').tap();
  await tapTo(s, shown(s, '.vc__plain', '查看订单'), 'pages/goods/admin_order_detail/index');

  // A member opening a staff page meets one refusal, without a toast over it.
  await page.goto('/#/pages/users/staff_list/index');
  await page.locator('[data-testid=staff-refusal]:visible').waitFor();
  // count() answers at once without waiting, so the refusal has to be visible first; otherwise
  // zero could merely mean that nothing had been drawn yet.
  assertEqual(await page.locator('.van-toast:visible', { hasText: '您没有权限进行此操作' }).count(), 0, 'no toast over the refusal');
  assertEqual(await page.locator('.sl__add:visible').count(), 0, 'no action beneath the refusal');
  await ctx.shot(page, 'staff-refusal');
}

/** A goods item with stock, as the details page adds it at once. */
async function firstSku(ctx: JourneyCtx) {
  const q = ctx.store.kysely;
  // Ordering by id makes the choice the same on each run over the same data, and the stock limit
  // leaves more than the one piece ordered. If no such item exists, the query throws and the
  // journey ends there.
  const sku = await q
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id', 's.unique_key'])
    .where('g.store_name', '=', '纯牛奶 250ml×16盒')
    .where('s.stock', '>', 5)
    .orderBy('s.id')
    .executeTakeFirstOrThrow();
  // These are the fields that cartAdd is called with; the goods id is turned into a number first.
  return { product_id: Number(sku.id), unique: sku.unique_key, cart_num: 1, news: 1 };
}

