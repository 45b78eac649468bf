// The coupon mall's demo data: goods (two with variants, one virtual, one limited per
// member, one sold out), the front page's banners, a "消费券商城" entry among the user
// centre's services, and redemptions of the demo member in each state.
import { randomInt } from 'node:crypto';
import { getConfig, setConfig } from '../../lib/config';
import type { Settings } from '../../settings';
import type { Trx } from '../layer';
import { toMilli as milli } from '../../../src/api/contract/amount';

const pic = (name: string) => `/statics/images/goods/${name}.svg`;
const HOUR = 3600_000;

/**
 * The address serves as the identity of the menu entry: seed looks for it to decide whether the
 * entry is already there.
 */
export const POINTS_MALL_URL = '/pages/points_mall/index';
export const POINTS_MENU = { name: '消费券商城', url: POINTS_MALL_URL, icon: 'gift-card-o' };

/**
 * Prices are written in plain units and go through milli on insert. A text in virtual is what
 * makes an item virtual. With attr, each value brings its own quota and stock, and the two fields
 * at the end are not read.
 */
interface SeedItem {
  title: string;
  pic: string;
  price: number;
  ref: number;
  num?: number;
  sales: number;
  unit?: string;
  virtual?: string;
  intro: string;
  /** One attribute with its values and each value's quota and stock; none: one variant. */
  attr?: [string, [string, number, number][]];
  quota?: number;
  stock?: number;
}

/**
 * The demo orders and the second banner refer to these items by position (0, 2, 4 and 5 for the
 * orders, 1 for the banner), so a new item belongs at the end.
 */
export const POINTS_GOODS: SeedItem[] = [
  { title: '晴雨两用折叠伞', pic: 'points-umbrella', price: 120, ref: 69, sales: 86, quota: 40, stock: 40, intro: '八骨加固，防晒涂层，晴雨两用，轻巧易收纳。' },
  {
    title: '软萌抱抱熊公仔',
    pic: 'points-bear',
    price: 260,
    ref: 129,
    sales: 41,
    intro: '亲肤短绒，PP 棉填充，可机洗。',
    attr: ['尺寸', [['40cm', 20, 20], ['60cm', 10, 10], ['80cm', 1, 1]]],
  },
  { title: '桌面绿植小盆栽', pic: 'points-plant', price: 60, ref: 29.9, sales: 153, quota: 80, stock: 80, num: 2, intro: '好养易活的多肉组合，附陶瓷小盆。每人限兑 2 盆。' },
  { title: '静音床头闹钟', pic: 'points-clock', price: 90, ref: 49, sales: 27, quota: 30, stock: 0, intro: '静音扫秒机芯，夜光指针。补货中。' },
  {
    title: '加绒保暖触屏手套',
    pic: 'points-gloves',
    price: 80,
    ref: 39,
    sales: 64,
    unit: '双',
    intro: '内里加绒，指尖可触屏。',
    attr: ['颜色', [['燕麦', 30, 30], ['炭黑', 30, 30], ['酒红', 0, 0]]],
  },
  { title: '电影兑换券 2D 通兑', pic: 'points-movie', price: 300, ref: 45, sales: 210, unit: '张', quota: 100, stock: 100, virtual: '兑换码将以站内消息发送，请在“我的消息”中查看。', intro: '全国合作影院 2D 场次通兑，有效期 90 天。' },
];

/**
 * The closing sentence on delivery depends on whether the item is virtual.
 */
const description = (it: SeedItem) =>
  `<p>${it.intro}</p><p><img src="${pic(it.pic)}" alt="${it.title}"></p><p>兑换成功后 24 小时内发货，${it.virtual ? '虚拟商品无需收货地址以外的操作' : '包邮到家'}。</p>`;

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  const ids: number[] = [];
  // Runs parallel to ids and POINTS_GOODS: skus[k] holds the variants of item k in the order they
  // are written there.
  const skus: { id: number; suk: string; price: number }[][] = [];
  for (const [i, it] of POINTS_GOODS.entries()) {
    // An item without an attribute is treated as one variant with an empty suk, so the code below
    // has a single path for both kinds.
    const rows = it.attr ? it.attr[1] : [['', it.quota ?? 0, it.stock ?? 0] as [string, number, number]];
    // The shown quota adds the pieces already redeemed to those still open: for the bear 20 + 10 +
    // 1 + 41 = 72. Each item is an hour older and one lower in sort than the one before, which
    // keeps the order of the list.
    const g = await db
      .insertInto('integral_goods')
      .values({
        title: it.title,
        image: pic(it.pic),
        slider_image: JSON.stringify([pic(it.pic)]),
        price: milli(it.price),
        product_price: milli(it.ref),
        unit_name: it.unit ?? '件',
        num: it.num ?? 0,
        quota_show: rows.reduce((s, r) => s + r[1], 0) + it.sales,
        sales: it.sales,
        description: description(it),
        delivery_kind: it.virtual ? 'fictitious' : 'express',
        fictitious_content: it.virtual ?? '',
        status: 'on',
        sort: 100 - i,
        created_at: now - i * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const gid = Number(g.id);
    ids.push(gid);
    // Only the names of the values are stored here, such as 40cm, 60cm and 80cm; their quota and
    // stock go into the variant rows. With one attribute at most, idx is 0.
    if (it.attr) await db.insertInto('integral_goods_attrs').values({ goods_id: gid, idx: 0, attr_name: it.attr[0], attr_values: JSON.stringify(it.attr[1].map((r) => r[0])) }).execute();
    const made: { id: number; suk: string; price: number }[] = [];
    // Every variant costs the same as its item. They are inserted one after another to collect
    // each new id.
    for (const [suk, quota, stock] of rows) {
      const s = await db
        .insertInto('integral_goods_skus')
        .values({ goods_id: gid, suk, price: milli(it.price), quota, stock, image: pic(it.pic) })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push({ id: Number(s.id), suk, price: milli(it.price) });
    }
    skus.push(made);
  }

  // Comes after the loop because the second link contains the id the bear received on insert.
  await setConfig(db, 'points_mall_banners', [
    { img: '/statics/images/content/points-banner1.svg', link: '/pages/points_mall/integral_goods_list' },
    { img: '/statics/images/content/points-banner2.svg', link: `/pages/points_mall/integral_goods_details?id=${ids[1]}` },
  ]);
  const menus = (await getConfig<{ name: string; url: string; icon: string }[]>(db, 'user_menus')) ?? [];
  // The entry goes to the front, and the existing entries are written back behind it. If the
  // address is already listed, the menu is left as it is.
  if (!menus.some((m) => m.url === POINTS_MALL_URL)) await setConfig(db, 'user_menus', [POINTS_MENU, ...menus]);

  const demo = await db.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirst();
  // Goods, banners and menu don't depend on the demo member; only the redemptions do.
  if (!demo) return;
  const uid = Number(demo.uid);
  const addr = await db.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('uid', '=', uid).executeTakeFirst();
  const dest = addr
    ? { real_name: String(addr.real_name), user_phone: String(addr.phone), user_address: `${addr.province} ${addr.city} ${addr.district} ${addr.detail}` }
    : { real_name: '陈小明', user_phone: settings.demoPhone, user_address: '浙江省 杭州市 西湖区 文三路 90 号' };
  // Random digits as text, so leading zeros stay and the length is exactly n.
  const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

  // [goods index, age in hours, fields]: shipped by courier, delivered by hand, virtual and finished.
  const orders: [number, number, Record<string, string | number | null>][] = [
    [0, 52, { status: 2, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: `SF${digits(13)}`, shipped_at: now - 44 * HOUR, mark: '请周末送货' }],
    [2, 20, { status: 2, delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13700137000', verify_code: digits(8), shipped_at: now - 2 * HOUR }],
    [5, 200, { status: 3, delivery_kind: 'fictitious', delivery_type: 'fictitious', fictitious_content: POINTS_GOODS[5].virtual ?? '', shipped_at: now - 199 * HOUR, received_at: now - 190 * HOUR }],
    [4, 330, { status: 3, delivery_type: 'express', delivery_name: '中通快递', delivery_id: `YT${digits(13)}`, shipped_at: now - 320 * HOUR, received_at: now - 270 * HOUR, remark: '赠品已随包裹寄出' }],
  ];
  for (const [i, [k, age, fields]] of orders.entries()) {
    // The first variant of the item, which for the gloves (index 4) is 燕麦.
    const sku = skus[k][0];
    const at = now - age * HOUR;
    // The fields of the state come last and complete or override the common ones; the virtual
    // order, for instance, sets its own delivery kind and carries a copy of the text the member
    // receives. One piece is redeemed each time, so the total equals the price. The number suffix
    // starts at a0a0a0 and grows by one per order.
    await db
      .insertInto('integral_orders')
      .values({
        order_id: `P${at}${(0xa0a0a0 + i).toString(16)}`,
        uid,
        order_key: `seed-${i}`,
        goods_id: ids[k],
        sku_id: sku.id,
        store_name: POINTS_GOODS[k].title,
        image: pic(POINTS_GOODS[k].pic),
        suk: sku.suk,
        price: sku.price,
        total_num: 1,
        total_price: sku.price,
        ...dest,
        paid: 1,
        pay_type: 'integral',
        created_at: at,
        ...fields,
      })
      .execute();
  }
}
