// Demo data of the message centre, invoices, selected goods, the topic page and the other
// sign-ins, and the entries that reach their pages from the user centre, home and mall.
import type { Settings } from '../../settings';
import type { Trx } from '../layer';
import { getConfig, setConfig } from '../../lib/config';

const img = (name: string) => `/statics/images/misc/${name}`;
const HOUR = 3600_000;

/** Services added after those configured before, each once. */
export const MISC_MENUS = [
  { name: '我的发票', url: '/pages/users/user_invoice_list/index', icon: 'balance-list-o' },
  { name: '客服留言', url: '/pages/columnGoods/HotNewGoods/feedback', icon: 'chat-o' },
  { name: '代理商申请', url: '/pages/annex/settled/index', icon: 'shop-collect-o' },
  { name: '扫码登录', url: '/pages/users/scan_login/index', icon: 'scan' },
];

/**
 * The id is fixed at 1 while the insert into topics below leaves it to the database, so the link
 * presumes that topic is the first row of its table.
 */
export const TOPIC_URL = '/pages/annex/special/index?id=1';
export const GROOM_URL = '/pages/columnGoods/HotNewGoods/index?type=1';
export const DEMO_OPEN_ID = 'wx-demo-member-0001';

export async function seed(db: Trx, settings: Settings): Promise<void> {
  // Read once, so that every time written below is counted from the same moment.
  const now = settings.now();
  // Goods paid with money may be invoiced; those paid with consumption coupons never are.
  await setConfig(db, 'invoice_open', true);
  await setConfig(db, 'special_invoice', false);

  const menus = (await getConfig<{ name: string; url: string; icon?: string }[]>(db, 'user_menus')) ?? [];
  // Entries are matched by url, not by name: one already configured keeps its place, name and
  // icon, and only the others are appended. The existing list has to be passed along because the
  // setting is written as one value.
  await setConfig(db, 'user_menus', [...menus, ...MISC_MENUS.filter((m) => !menus.some((x) => x.url === m.url))]);

  await db
    .insertInto('banners')
    .values([
      { section: 1, img_url: img('special.svg'), url: TOPIC_URL, sort: 1 },
      { section: 2, img_url: img('groom-1.svg'), url: GROOM_URL, sort: 1 },
    ])
    .execute();

  // Numeric columns can come back from a database driver as strings, so they are converted once
  // here; the sorting and ratios below need real numbers.
  const goods = (await db.selectFrom('goods').select(['id', 'price', 'old_price', 'sales', 'sort', 'created_at']).where('status', '=', 'on').execute()).map((g) => ({
    id: Number(g.id),
    price: Number(g.price),
    old: Number(g.old_price),
    sales: Number(g.sales),
    sort: Number(g.sort),
    at: Number(g.created_at),
  }));
  // Rank becomes a falling sort value counted from n, not from the list's length: with n = 12 the
  // first goods gets 12 and the twelfth 1, while a list of only five gets 12 down to 8.
  const pick = (list: typeof goods, n: number) => list.slice(0, n).map((g, i) => ({ goods_id: g.id, sort: n - i }));
  // The feeds rank by the goods' own sort, by sales, by newest, and by deepest discount, where 60
  // against an old price of 100 (0.6) comes before 80 (0.8). The first three sort a copy, because
  // sort works in place and topicGoods below still takes goods in the order read. Asking for old
  // above price also keeps a zero old price out of the division.
  const feeds: [number, { goods_id: number; sort: number }[]][] = [
    [1, pick([...goods].sort((a, b) => b.sort - a.sort || a.id - b.id), 12)],
    [2, pick([...goods].sort((a, b) => b.sales - a.sales || a.id - b.id), 12)],
    [3, pick([...goods].sort((a, b) => b.at - a.at || b.id - a.id), 8)],
    [4, pick(goods.filter((g) => g.old > g.price).sort((a, b) => a.price / a.old - b.price / b.old), 10)],
  ];
  for (const [type, rows] of feeds) {
    // An insert needs at least one row, so an empty feed is skipped here, yet it still gets its
    // banner.
    if (rows.length) await db.insertInto('groom_goods').values(rows.map((r) => ({ type, ...r }))).execute();
    await db.insertInto('groom_banners').values({ type, img_url: img(`groom-${type}.svg`), url: '' }).execute();
  }

  // Up to six goods: the first four fill one block of the topic and the rest the other, whose list
  // stays empty when four or fewer are on sale.
  const topicGoods = goods.slice(0, 6).map((g) => g.id);
  await db
    .insertInto('topics')
    .values({
      title: '年终好物节',
      banner: img('special.svg'),
      blocks: JSON.stringify([
        {
          kind: 'text',
          html: '<h3 style="color:#d6194f">年终好物节 · 消费积分兑好礼</h3><p>12月20日至次年1月5日，精选好物<strong>消费积分</strong>直兑，部分商品下单即送燃料值。</p><ul><li>全场包邮，48小时内发货</li><li>收货后可在订单中申请电子发票</li></ul>',
        },
        { kind: 'goods', title: '本期精选', ids: topicGoods.slice(0, 4) },
        { kind: 'image', src: img('groom-2.svg'), url: '/pages/columnGoods/HotNewGoods/index?type=2' },
        { kind: 'text', html: '<p style="color:#767676;font-size:13px">活动最终解释权归平台所有，如有疑问请联系在线客服。</p>' },
        { kind: 'goods', title: '猜你喜欢', ids: topicGoods.slice(4) },
      ]),
      is_show: 1,
      created_at: now,
    })
    .execute();

  const demo = await db.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirst();
  // Everything from here on belongs to the demo member; without that account the shared content
  // above still stands.
  if (!demo) return;
  const uid = Number(demo.uid);
  await db.insertInto('third_identities').values({ provider: 'weixin', open_id: DEMO_OPEN_ID, uid, nickname: '微信用户·演示', created_at: now }).execute();
  await db
    .insertInto('invoice_headers')
    .values({ uid, header_type: 1, type: 1, name: '张先生', email: 'zhang@example.com', drawer_phone: settings.demoPhone, is_default: 1, created_at: now, updated_at: now })
    .execute();
  // May find nothing; the shipping notice is then left out, because its text and link both need
  // the order number.
  const order = await db.selectFrom('mall_orders').select('order_id').where('uid', '=', uid).where('order_key', '=', 'seed-0').executeTakeFirst();
  // A null read_at marks a notice as unread. Only the welcome is read, eight hours after it was
  // made (48 hours ago against 40). Links here carry no leading slash, hence the slice on
  // TOPIC_URL.
  await db
    .insertInto('member_notices')
    .values([
      { uid, kind: 'system', title: '欢迎来到 Tessavo', content: '完成实名认证后，每日观看广告即可领取奖励；商城购物还可获赠燃料值。\n有任何问题，欢迎在“我的-联系客服”中留言。', link: 'pages/sign/sign', read_at: now - 40 * HOUR, created_at: now - 48 * HOUR },
      ...(order
        ? [{ uid, kind: 'order', title: '您的订单已发货', content: `订单 ${order.order_id as string} 已由顺丰速运发出，运单号 SF1402718833201。`, link: `pages/goods/order_details/index?order_id=${order.order_id as string}`, read_at: null, created_at: now - 40 * HOUR }]
        : []),
      { uid, kind: 'system', title: '年终好物节开始啦', content: '精选好物消费积分直兑，部分商品下单即送燃料值，快去看看吧。', link: TOPIC_URL.slice(1), read_at: null, created_at: now - 2 * HOUR },
    ])
    .execute();
}
