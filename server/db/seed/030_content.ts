// Goods of the three front sections, categories (incl. the fuel and honour malls),
// banners, notices, and the footer menu that reaches the content pages.
import type { Trx } from '../layer';
import { setConfig } from '../../lib/config';
import type { Settings } from '../../settings';
import { toMilli as milli } from '../../../src/api/contract/amount';

const img = (name: string) => `/statics/images/${name}`;

/**
 * These ids are written explicitly into categories, and the goods and the banner links (cid=43,
 * cid=44) use the same constants. Change the number here and all three follow in a fresh seed.
 */
export const CATE_HONOUR = 43;
export const CATE_FUEL = 44;

/**
 * The position sets the sort value, 100 minus the index: the first category gets 100 and the fuel
 * mall, sixth, gets 95.
 */
const CATEGORIES: [number, string][] = [
  [1, '食品饮料'],
  [2, '个护美妆'],
  [3, '家居日用'],
  [4, '数码家电'],
  [CATE_HONOUR, '荣誉商城'],
  [CATE_FUEL, '燃料商城'],
];

/**
 * One item before it becomes a row. Amounts are ordinary decimals here, and seed turns them into
 * thousandths; an amount left out is stored as 0.
 */
export interface SeedGoods {
  name: string;
  /** File name of its picture under goods/, without ".svg". */
  pic: string;
  /**
   * Shown in more than its own column: seed and goodsDescription also build store_info and the
   * description from it.
   */
  keyword: string;
  /**
   * An id from CATEGORIES.
   */
  cate: number;
  price: number;
  old?: number;
  vip?: number;
  gxz?: number;
  ryz?: number;
  /**
   * Goes into activity_type as it is, or as null when left out.
   */
  activity?: string;
  hot?: boolean;
  /**
   * Front sections the item is listed in, one goods_sections row for each. An empty list means the
   * item has none and is tied to its category alone.
   */
  sections: number[];
}

// Name, keyword, picture (goods/<picture>.svg).
const NAMES = [
  ['高山云雾绿茶 250g 罐装', '明前嫩芽 清香回甘', 'green-tea'],
  ['天然矿泉水 550ml×24瓶', '弱碱水源 家庭常备', 'mineral-water'],
  ['五谷杂粮礼盒 2.5kg', '粗粮细作 健康早餐', 'grains'],
  ['有机冷榨山茶油 1L', '一级压榨 营养锁鲜', 'camellia-oil'],
  ['保湿修护面霜 50g', '温和配方 敏感肌可用', 'face-cream'],
  ['氨基酸洁面乳 120ml', '绵密泡沫 洗后不紧绷', 'face-wash'],
  ['全棉加厚浴巾 两条装', '新疆长绒棉 柔软吸水', 'bath-towel'],
  ['不锈钢保温杯 500ml', '12小时保温 一键开盖', 'thermos'],
  ['家用多功能料理锅', '煎炒煮涮 一锅搞定', 'cooking-pot'],
  ['无线蓝牙耳机 降噪版', '长续航 通话清晰', 'headphones'],
  ['智能体脂秤', '13项身体数据 手机同步', 'body-scale'],
  ['手工红糖姜茶 12袋', '古法熬制 暖身驱寒', 'ginger-tea'],
  ['东北五常大米 5kg', '当季新米 粒粒饱满', 'rice'],
  ['野生黑木耳 200g', '肉厚无根 泡发率高', 'black-fungus'],
  ['蜂蜜柚子茶 1kg', '果肉饱满 冲饮皆宜', 'honey-citron-tea'],
  ['竹纤维抽纸 24包', '柔韧不掉屑 母婴可用', 'tissues'],
  ['护手霜礼盒 5支装', '滋润不油腻 香气淡雅', 'hand-cream'],
  ['记忆棉护颈枕', '慢回弹 贴合颈椎', 'neck-pillow'],
  ['电动牙刷 声波款', '五档模式 一次充电用30天', 'electric-toothbrush'],
  ['坚果每日混合装 30袋', '六种坚果 科学配比', 'mixed-nuts'],
  ['即食燕窝 6瓶礼盒', '鲜炖工艺 低糖配方', 'birds-nest'],
  ['车载香薰 清新款', '天然精油 持久留香', 'car-aroma'],
  ['纯牛奶 250ml×16盒', '优质牧场 营养早餐', 'milk'],
  ['桑蚕丝眼罩', '亲肤遮光 午休好眠', 'eye-mask'],
];

/**
 * Builds the same 51 goods on each call, with no database access, because 031_pictures.ts calls it
 * again later and finds the stored goods by name. Renaming an item here therefore cuts it off from
 * rows seeded under the old name.
 */
export function goodsList(): SeedGoods[] {
  const out: SeedGoods[] = [];
  // Home (1) and mall (2): 24 goods, 2–3 pages each; every third gives fuel value.
  NAMES.forEach(([name, keyword, pic], i) => {
    // The index picks the values. Prices repeat after twelve goods with 10 added, so item 12 costs
    // 39.9 + 10 = 49.9 against a former 69. Item 21 is in section 1 alone, item 23 in section 2
    // alone, and the others are in both.
    out.push({
      name,
      pic,
      keyword,
      cate: (i % 4) + 1,
      price: [39.9, 68, 128.5, 89, 159, 45.8, 79, 99, 269, 199, 139, 29.9][i % 12] + (i >= 12 ? 10 : 0),
      old: [59, 88, 168, 119, 219, 69, 109, 139, 359, 299, 189, 49][i % 12] + (i >= 12 ? 10 : 0),
      vip: i % 4 === 0 ? [35.5, 60, 115, 80][i % 4] : undefined,
      gxz: i % 3 === 0 ? [0.39, 1.2, 2.5, 0.8][i % 4] : undefined,
      activity: i % 7 === 1 ? '1' : i % 7 === 3 ? '3' : i % 11 === 5 ? '2' : undefined,
      hot: i < 8,
      sections: i < 23 ? (i % 2 === 0 ? [1, 2] : i < 21 ? [1, 2] : [1]) : [2],
    });
  });
  // Fuel mall (44): goods that give fuel value.
  (
    [
      ['燃料特惠 洗衣凝珠 52颗', 'laundry-pods'],
      ['燃料特惠 厨房湿巾 80抽', 'kitchen-wipes'],
      ['燃料特惠 除菌洗手液 500ml', 'hand-wash'],
      ['燃料特惠 保鲜袋 三卷', 'food-bags'],
      ['燃料特惠 晾衣架 20只', 'hangers'],
      ['燃料特惠 垃圾袋 100只', 'trash-bags'],
    ] as const
  ).forEach(([name, pic], i) => out.push({ name, pic, keyword: '购买赠燃料值', cate: CATE_FUEL, price: 19.9 + i * 5, old: 29.9 + i * 5, gxz: 1.5 + i, sections: [] }));
  // Honour mall (43) and the honour zone (3): goods that give honour value, some none.
  [
    ['荣誉臻选 紫砂茶具套装', 'tea-set'],
    ['荣誉臻选 真丝围巾', 'silk-scarf'],
    ['荣誉臻选 羊毛毯', 'wool-blanket'],
    ['荣誉臻选 珐琅锅 24cm', 'enamel-pot'],
    ['荣誉臻选 白瓷餐具 16件', 'porcelain-set'],
    ['荣誉臻选 檀木梳', 'sandalwood-comb'],
    ['荣誉臻选 香薰蜡烛礼盒', 'candle-set'],
    ['荣誉臻选 手冲咖啡壶', 'pour-over-kettle'],
    ['荣誉臻选 乳胶枕', 'latex-pillow'],
    ['荣誉臻选 锦缎靠枕', 'brocade-cushion'],
    ['荣誉臻选 玻璃花瓶', 'glass-vase'],
    ['荣誉臻选 竹编收纳篮', 'bamboo-basket'],
    ['荣誉臻选 保温饭盒', 'lunch-box'],
    ['荣誉臻选 刺绣抱枕', 'embroidered-cushion'],
    ['荣誉臻选 铜制书签', 'copper-bookmark'],
    ['荣誉臻选 黑檀筷子 10双', 'ebony-chopsticks'],
    ['荣誉臻选 旅行收纳包', 'travel-pouch'],
    ['荣誉臻选 棉麻桌布', 'tablecloth'],
    ['荣誉臻选 陶瓷马克杯', 'ceramic-mug'],
    ['荣誉臻选 实木托盘', 'wooden-tray'],
    ['荣誉臻选 亚麻床品四件套', 'linen-bedding'],
  ].forEach(([name, pic], i) =>
    out.push({
      name,
      pic,
      keyword: '荣誉值好礼',
      cate: CATE_HONOUR,
      price: [299, 188, 459, 399, 228.8, 99, 168, 259, 199, 129][i % 10],
      old: [399, 268, 599, 529, 328, 139, 238, 339, 279, 189][i % 10],
      ryz: i % 4 === 3 ? undefined : [5, 2.5, 8, 0, 3.75][i % 5] || 1,
      sections: [3],
    }),
  );
  // Positions are 0–23 for home and mall, 24–29 for fuel and 30–50 for honour. In the honour block
  // a looked-up 0 falls through to 1, so its item 8 gives 1, while its items 3, 7, 11 and so on
  // give nothing.
  return out;
}

/**
 * 031_pictures.ts uses this too, so a repaired row gets the same path as a freshly seeded one.
 */
export const goodsPicture = (g: SeedGoods) => img(`goods/${g.pic}.svg`);
/**
 * The picture path is repeated inside the HTML, so whoever changes an item's image has to change
 * its description as well, as 031_pictures.ts does.
 */
export const goodsDescription = (g: SeedGoods, pic: string) =>
  `<p><strong>${g.name}</strong></p><p>${g.keyword}，品质保证，支持七天无理由退换。</p><p><img src="${pic}" alt="${g.name}" width="400" height="400"></p>`;

export async function seed(db: Trx, settings: Settings): Promise<void> {
  // Read once, so the ages of goods and notices are all counted from the same moment.
  const now = settings.now();
  await db
    .insertInto('categories')
    .values(CATEGORIES.map(([id, cate_name], i) => ({ id, cate_name, sort: 100 - i })))
    .execute();

  const list = goodsList();
  // One insert at a time, because each returned id is needed for that item's section rows. It also
  // keeps the ids in list order, which the banners below depend on: they open goods 1 and 2 by id.
  for (const [i, g] of list.entries()) {
    const pic = goodsPicture(g);
    // Stock and sales are spread by the index and repeat on every run: stock stays within 50–449
    // (item 11: 407 % 400 = 7, so 57) and sales within 0–899. Each item is one minute older than
    // the one before, so the first is the newest.
    const { id } = await db
      .insertInto('goods')
      .values({
        cate_id: g.cate,
        store_name: g.name,
        store_info: `${g.name}，${g.keyword}。`,
        keyword: g.keyword,
        image: pic,
        slider_image: JSON.stringify([pic]),
        price: milli(g.price),
        vip_price: milli(g.vip ?? 0),
        old_price: milli(g.old ?? 0),
        give_gxz: milli(g.gxz ?? 0),
        give_ryz: milli(g.ryz ?? 0),
        activity_type: g.activity ?? null,
        stock: 50 + ((i * 37) % 400),
        sales: (i * 53) % 900,
        description: goodsDescription(g, pic),
        is_hot: g.hot ? 1 : 0,
        sort: 0,
        created_at: now - i * 60000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The fuel goods have no sections, and an insert with an empty list of values would not be
    // valid SQL.
    if (g.sections.length) await db.insertInto('goods_sections').values(g.sections.map((section) => ({ section, goods_id: id, sort: 0 }))).execute();
  }

  // Section, picture file and target. Titles are URL-encoded because they travel in a query
  // string. 032_menus.ts finds the section 2 banner by its exact /pages/test/test address, so that
  // text has to stay as it is.
  const banners = [
    [1, 'banner1.svg', '/pages/goods_details/index?id=1'],
    [1, 'banner3.svg', '/pages/users/user_spread_code/index'],
    [1, 'banner2.svg', '/pages/extension/news_list/index'],
    [2, 'banner4.svg', '/pages/goods_details/index?id=2'],
    [2, 'banner6.svg', '/pages/test/test'],
    [3, 'banner5.svg', `/pages/goods/goods_list/index?cid=${CATE_HONOUR}&title=${encodeURIComponent('荣誉商城')}`],
    [3, 'banner2.svg', `/pages/goods/goods_list/index?cid=${CATE_FUEL}&title=${encodeURIComponent('燃料商城')}`],
  ] as const;
  // The sort value runs down through the whole list, not per section: section 1 gets 100 to 98,
  // section 2 gets 97 and 96, section 3 gets 95 and 94.
  await db
    .insertInto('banners')
    .values(banners.map(([section, pic, url], i) => ({ section, img_url: img(`content/${pic}`), url, sort: 100 - i })))
    .execute();

  // Section 3 gets a row too, with an empty note, so each of the three sections has one.
  await db
    .insertInto('section_notes')
    .values([
      { section: 1, notes: '欢迎来到 Tessavo！完成实名认证后每日观看广告即可领取奖励，购物还可获赠燃料值。' },
      { section: 2, notes: '商城全场消费积分兑换，部分商品享会员价。' },
      { section: 3, notes: '' },
    ])
    .execute();

  // Title, summary and HTML body, newest first: the insert below dates each notice one day before
  // the previous one.
  const notices = [
      [
        '年终好物节活动说明',
        '活动期间购物可获赠双倍燃料值，详情请查看公告。',
        `<h3>活动时间</h3><p>12月20日至12月31日。</p><h3>活动内容</h3><ul><li>精选商品购买赠送<strong>双倍燃料值</strong>；</li><li>荣誉专区商品赠送荣誉值；</li><li>每日任务奖励照常发放。</li></ul><p>更多规则见<a href="https://example.com/rules">活动规则</a>。</p>`,
      ],
      [
        '实名认证与每日任务说明',
        '完成实名认证后即可参与每日任务，每天观看5次广告领取奖励。',
        `<p>为保障账户安全，参与每日任务前请先完成<strong>实名认证</strong>。</p><ol><li>进入“任务”页；</li><li>观看广告至结束；</li><li>5次完成后领取当日奖励。</li></ol>`,
      ],
      [
        '互换区交易安全提醒',
        '请勿在平台外私下交易，谨防诈骗。',
        `<p style="color:#FA281D">请勿在平台以外私下交易。</p><p>付款后请及时上传付款凭证，卖家确认收款后订单完成。</p>`,
      ],
      ['系统维护通知', '12月28日凌晨2:00至4:00进行系统维护。', '<p>维护期间部分功能暂停使用，给您带来不便敬请谅解。</p>'],
      ['新版本上线', 'App 1.0.39 版本已上线，优化了商城浏览体验。', '<p>本次更新：</p><ul><li>首页商品加载更快；</li><li>修复已知问题。</li></ul>'],
  ] as const;
  // Three pictures serve five notices in turn, so the fourth shows notice-1.svg again.
  await db
    .insertInto('notices')
    .values(
      notices.map(([title, synopsis, content], i) => ({
        title,
        synopsis,
        image_input: img(`content/notice-${(i % 3) + 1}.svg`),
        content,
        sort: 0,
        created_at: now - i * 86400000,
      })),
    )
    .execute();

  // The footer menu reaches the content pages that no page opens by name.
  await setConfig(db, 'footer_menu', {
    menuList: [
      { link: '/pages/index/index', name: '首页', imgList: [img('footer/home-on.svg'), img('footer/home.svg')] },
      { link: '/pages/rongyu/rongyu', name: '荣誉专区', imgList: [img('footer/honour-on.svg'), img('footer/honour.svg')] },
      { link: '/pages/shengtai/shengtai', name: '生态', imgList: [img('footer/eco-on.svg'), img('footer/eco.svg')] },
      { link: '/pages/index/newindex/newindex', name: '精选', imgList: [img('footer/pick-on.svg'), img('footer/pick.svg')] },
      { link: '/pages/jk/jk', name: '应用', imgList: [img('content/app-on.svg'), img('content/app.svg')] },
    ],
    activeTxtColor: { color: [{ item: '#ff3366' }] },
    txtColor: { color: [{ item: '#282828' }] },
  });
}
