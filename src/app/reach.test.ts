// Pages that nothing opens by name are reached by something a member can tap: a link the
// platform configures (footer menu, the user centre's services, banners) or one the app's
// own screens carry. The journey "reach" walks these by taps; this catches a link lost or
// a new page left without one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../server/test/helpers';
import { configuredServers, myServersInit } from '@/pages/user/index/index';
import { linkKind } from '@/services/links';
import { parseUrl, routeOf } from '@/config/routes';

/** Routes opened by their path alone: reached only through configured links or other screens. */
const BY_ROUTE = [
  'pages/index/newindex/newindex',
  'pages/rongyu/rongyu',
  'pages/shengtai/shengtai',
  'pages/jk/jk',
  'pages/test/test',
  'pages/video/video',
  'pages/shop/shop',
  'pages/users/user_sgin/index',
  'pages/users/gxz/gxz',
  'pages/users/fubao/fubao',
  'pages/users/zhuanzeng/zhuanzeng',
  'pages/users/fudou_zhuan/fudou_zhuan',
  'pages/users/team/team',
  'pages/users/promoter-list/index',
  'pages/users/user_money/index',
  'pages/users/user_payment/index',
  'pages/users/user_vip/index',
  'pages/users/edit_quyu/edit_quyu',
  'pages/users/user_set/index',
  'pages/points_mall/index',
  'pages/annex/web_view/index',
  'pages/extension/news_details/index',
  'pages/columnGoods/live_list/index',
  'pages/admin/orderList/index',
  'pages/admin/orderDetail/index',
  'pages/goods/admin_order_detail/index',
];

/**
 * The parent of this folder, src, so paths taken relative to it have the same form as routes, such
 * as pages/shop/shop.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Every app route named in the app's screens (tests aside, and not by the page itself), and the shell's web view. */
function routesInScreens(): Set<string> {
  // Test files are left out because a route named only in a test is no way for a member to get
  // there.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
    );
  const found = new Set<string>();
  // Folders such as config, api and app are not searched, so a route named only there does not
  // count as reached.
  for (const dir of ['pages', 'components', 'services', 'models', 'shell']) {
    for (const file of walk(join(SRC, dir))) {
      const text = readFileSync(file, 'utf8');
      // A page's view lies in the folder named by its route, so this equals the route for files
      // directly in that folder. The separators are normalised because routes use forward slashes.
      const own = relative(SRC, dirname(file)).split(sep).join('/');
      // The match stops at the first character outside a path, so '/pages/shop/shop?id=1' yields
      // pages/shop/shop. Strings that are no known route are dropped, and so is a page naming
      // itself, which would otherwise seem reachable from nowhere else.
      for (const m of text.matchAll(/['"`]\/?(pages\/[A-Za-z0-9_\-/]+)/g)) if (routeOf(m[1]) && m[1] !== own) found.add(m[1]);
      // A use of the constant contains no quoted path for the pattern above to find, so the route
      // is added by hand.
      if (text.includes('WEB_VIEW_ROUTE')) found.add('pages/annex/web_view/index');
    }
  }
  return found;
}

describe('reaching every page', () => {
  let s: TestServer;
  let configured: string[];
  let services: ReturnType<typeof configuredServers>;

  // Collects the links once from a running test server; the tests below only read them. The menus
  // and points replies are asked for with the demo member's token.
  beforeAll(async () => {
    s = await testServer();
    const token = await s.tokenFor(s.demoUid);
    const footer = (await s.call('getFooterMenu')).data;
    const menus = (await s.call('getMenuList', {}, token)).data.routine_my_menus;
    const banners = await Promise.all([1, 2, 3].map(async (section) => (await s.call('getIndexData', { section })).data.banner.map((b) => b.url)));
    const points = (await s.call('getStoreIntegral', {}, token)).data.banner.map((b) => b.link);
    services = configuredServers(menus);
    // The banners arrive as one list per section and are flattened here; a missing footer counts
    // as having no links.
    configured = [...(footer?.menuList ?? []).map((m) => m.link), ...services.map((m) => m.url), ...banners.flat(), ...points];
  });
  afterAll(() => s.close());

  it('configures only links the app opens', () => {
    // Comparing the offenders with an empty list makes a failure print the links themselves.
    expect(configured.filter((l) => linkKind(l) !== 'route')).toEqual([]);
  });

  it('reaches each page opened by its route from a configured link or a screen', () => {
    // Links are reduced to their routes, without parameters, to be comparable with BY_ROUTE. Any
    // one of the three sources is enough for a page to count as reached.
    const reached = new Set([...configured.map((l) => parseUrl(l).route), ...myServersInit().map((m) => parseUrl(m.url).route), ...routesInScreens()]);
    // Checks the list itself first: an entry that is no route of the app would otherwise show up
    // as an unreached page.
    expect(BY_ROUTE.filter((r) => !routeOf(r))).toEqual([]);
    expect(BY_ROUTE.filter((r) => !reached.has(r))).toEqual([]);
  });

  it('gives every service of the user centre an icon of its own', () => {
    const all = [...myServersInit(), ...services];
    const seen = new Map<string, string[]>();
    // Groups titles by picture, so two services sharing one icon end up in a list of two, and the
    // failure names both.
    for (const m of all) seen.set(m.pic, [...(seen.get(m.pic) ?? []), m.title]);
    expect([...seen.values()].filter((titles) => titles.length > 1)).toEqual([]);
    // Makes sure the configured services really took part; with an empty list the check above
    // would cover only those of myServersInit.
    expect(services.map((m) => m.title)).toContain('互换区');
  });
});

// Looks at the links exactly as the replies carry them, before configuredServers has processed the
// menus, and uses a server of its own.
describe('links the backend configures', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('banners, footer items and user-centre services are app routes, and reach the pages opened by route', async () => {
    const banners = (await Promise.all([1, 2, 3].map((section) => s.call('getIndexData', { section })))).flatMap((r) => r.data.banner.map((b) => b.url));
    const footer = (await s.call('getFooterMenu', {})).data?.menuList.map((m) => m.link) ?? [];
    const services = (await s.call('getMenuList', {}, await s.tokenFor(s.demoUid))).data.routine_my_menus?.map((m) => m.url) ?? [];
    const links = [...banners, ...footer, ...services];
    // The query is cut off before the lookup, and the link is passed as the message so a failure
    // tells which one is unknown.
    for (const l of links) expect(routeOf(l.split('?')[0]), l).toBeDefined();
    // These keep their leading slash because they are compared as plain text with the configured
    // links.
    for (const page of [
      '/pages/index/newindex/newindex',
      '/pages/rongyu/rongyu',
      '/pages/shengtai/shengtai',
      '/pages/jk/jk',
      '/pages/test/test',
      '/pages/users/user_sgin/index',
      '/pages/users/user_set/index',
      '/pages/users/user_account_safe/index',
      '/pages/users/update_payment_pwd/index',
      '/pages/users/user_phone/index',
      '/pages/video/video',
    ]) {
      expect(links.some((l) => l.split('?')[0] === page), page).toBe(true);
    }
  });
});
