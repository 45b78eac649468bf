// The goods mall's demo data: clothes and accessories with colour × size matrices (some
// combinations sold out), a default combination for every earlier goods item, categories
// of a second level, hot words, reviews, pick-up stores, coupons (three held by the demo
// member), one address of the demo member and the order lapse window.
//
// The plan is a generator of inserts that receives the ids of the rows it made.
import { sql, type Insertable } from 'kysely';
import type { DB, Trx } from '../layer';
import type { Settings } from '../../settings';
import { toMilli as milli } from '../../../src/api/contract/amount';

/** An insert; the generator receives the new row's id. */
type Insert = { [T in keyof DB]: { table: T; row: Insertable<DB[T]>; id?: boolean } }[keyof DB];
/**
 * These steps name no real table. The "@" keeps them apart from the keys of DB, and seed turns
 * each into work an insert can't express: copying an existing goods row into a combination, or
 * lowering a count.
 */
type Special = { table: '@default-sku'; row: { goods_id: number } } | { table: '@coupon-taken'; row: { ids: string } };
/**
 * The answer to this step carries both the highest goods id and the demo member's uid, whichever
 * of the two words is given.
 */
type Read = { read: 'goods' | 'demo' };
/**
 * Read has no table field, so seed must test for "read" first; after that the table name tells a
 * special step from an insert.
 */
type Step = Insert | Special | Read;

const pic = (name: string) => `/statics/images/goods/${name}.svg`;
const DAY = 24 * 3600 * 1000;

/**
 * This id and those in SUB are fixed by hand, so the goods and the category coupon can refer to
 * them without reading them back.
 */
export const CATE_CLOTHES = 5;
const SUB = { home: 501, scarf: 502, bags: 503, care: 504 };

/**
 * A combination index counts positions in the full colour × size product, before the missing ones
 * are dropped. The keys of stock, the entries of missing and the unique key of a combination all
 * use that same number.
 */
interface Matrix {
  name: string;
  keyword: string;
  pic: string;
  cate: number;
  /**
   * Order matters: the first attribute changes slowest in the combination index, and it alone
   * picks the price. An empty list gives a single combination with an empty suk.
   */
  attrs: [string, string[]][];
  /** Price of each value of the first attribute. */
  prices: number[];
  /**
   * One member price for every combination of the goods; when left out it is stored as 0.
   */
  vip?: number;
  /** Stock by combination index (row-major); missing means 20. */
  stock?: Record<number, number>;
  /** Combinations with no row at all. */
  missing?: number[];
  /**
   * The goods id is kept out of the type because it is known only once the goods row has been
   * inserted.
   */
  rules?: Omit<Insertable<DB['goods_rules']>, 'goods_id'>;
  gxz?: number;
  ryz?: number;
  hot?: boolean;
}

/**
 * The position in this list has effects: it sets the sales figure, the creation time and the
 * number of reviews, and the pouch coupon finds its goods as the fourth entry. Insert new goods at
 * the end, or adjust that coupon.
 */
export const MATRIX_GOODS: Matrix[] = [
  {
    name: '纯棉家居服套装 男女同款',
    keyword: 'A类纯棉 亲肤透气',
    pic: 'home-wear',
    cate: SUB.home,
    attrs: [['颜色', ['浅灰', '藏青', '豆沙粉']], ['尺码', ['S', 'M', 'L', 'XL']]],
    prices: [129, 129, 139],
    vip: 119,
    stock: { 0: 0, 3: 2, 4: 0, 5: 0, 9: 1, 11: 0 },
    rules: { limit_type: 1, limit_num: 5, is_vip: 1 },
    gxz: 6,
    hot: true,
  },
  {
    name: '羊毛针织开衫 秋冬款',
    keyword: '澳洲美利奴羊毛 不扎身',
    pic: 'knit-cardigan',
    cate: SUB.home,
    attrs: [['颜色', ['燕麦', '炭黑']], ['尺码', ['M', 'L', 'XL']]],
    prices: [299, 299],
    stock: { 1: 0, 2: 3, 3: 0, 5: 0 },
    missing: [4],
    rules: { limit_type: 2, limit_num: 2 },
    ryz: 10,
    hot: true,
  },
  {
    name: '真丝印花方巾 礼盒装',
    keyword: '桑蚕丝 手工卷边',
    pic: 'printed-scarf',
    cate: SUB.scarf,
    attrs: [['颜色', ['墨绿', '酒红', '米白']], ['规格', ['标准款', '加长款']]],
    prices: [168, 168, 158],
    stock: { 3: 0 },
    rules: { custom_form: JSON.stringify([{ title: '贺卡留言', label: 'text', status: false }, { title: '期望送达', label: 'data', status: false }]) },
  },
  {
    name: '轻便旅行收纳包 防泼水',
    keyword: '分区收纳 一包搞定',
    pic: 'packing-pouch',
    cate: SUB.bags,
    attrs: [['颜色', ['雾蓝', '燕麦', '石墨黑', '樱花粉']], ['尺寸', ['小号', '中号', '大号']]],
    prices: [39, 39, 45, 45],
    stock: { 0: 0, 5: 0, 10: 0, 11: 0 },
  },
  {
    name: '蒸汽热敷眼罩 12片装',
    keyword: '40℃恒温 舒缓双眼',
    pic: 'steam-eye-mask',
    cate: SUB.care,
    attrs: [['香型', ['无香', '薰衣草', '洋甘菊']]],
    prices: [49, 52, 52],
    stock: { 2: 0 },
    rules: { cart_button: 1 },
  },
  {
    name: '限量款手作香薰蜡烛',
    keyword: '每人限购一件',
    pic: 'aroma-candle',
    cate: SUB.care,
    attrs: [],
    prices: [88],
    stock: { 0: 1 },
    rules: { limit_type: 2, limit_num: 1 },
  },
];

/**
 * Each yield hands one step to seed and waits for its result. A step with id: true gets the new
 * row's id, the read step gets an object, and the others get 0, which is ignored. The result type
 * is a union, hence the casts where a result is used.
 */
function* plan(settings: Settings): Generator<Step, void, number | { maxGoods: number; demo: number | null }> {
  const now = settings.now();
  // This read has to come before any goods insert. Taken later, the highest id would include the
  // matrix goods, and each of them would get a default combination besides its own.
  const { maxGoods, demo } = (yield { read: 'goods' }) as { maxGoods: number; demo: number | null };

  // Second-level categories: the new clothes and accessories, under a first level of their own.
  yield { table: 'categories', row: { id: CATE_CLOTHES, pid: 0, cate_name: '服饰配件', pic: pic('printed-scarf'), sort: 95 } };
  const subs: [number, string, string][] = [
    [SUB.home, '家居服饰', 'home-wear'],
    [SUB.scarf, '丝巾围巾', 'printed-scarf'],
    [SUB.bags, '箱包收纳', 'packing-pouch'],
    [SUB.care, '居家好物', 'steam-eye-mask'],
  ];
  // The parent row is yielded before these, so its id exists when they point to it.
  for (const [id, name, p] of subs) yield { table: 'categories', row: { id, pid: CATE_CLOTHES, cate_name: name, pic: pic(p), sort: 0 } };

  // Every earlier goods item gets its one combination, with the stock it had.
  for (let gid = 1; gid <= maxGoods; gid++) {
    // Ids may have gaps; seed skips a number that has no goods row. With no goods at all the
    // highest id is 0 and the loop does not run.
    yield { table: '@default-sku', row: { goods_id: gid } };
  }

  // Ids in the order of MATRIX_GOODS, needed further down for the coupon tied to one goods item.
  const made: number[] = [];
  for (const [gi, m] of MATRIX_GOODS.entries()) {
    const image = pic(m.pic);
    // Starts from one empty combination and extends it by every value of each attribute in turn.
    // Three colours and four sizes give 12, where index 5 is the second colour with the second
    // size (藏青, M). Without attributes the single empty combination remains.
    const combos: string[][] = m.attrs.reduce<string[][]>((acc, [, vals]) => acc.flatMap((a) => vals.map((v) => [...a, v])), [[]]);
    // The ?? operator keeps a written 0 as sold out; only an absent index falls back to 20.
    const stockOf = (i: number) => m.stock?.[i] ?? 20;
    // The index is attached before filtering, so the combinations after a gap keep their numbers:
    // the cardigan without index 4 has 0, 1, 2, 3 and 5.
    const rows = combos.map((c, i) => ({ c, i })).filter(({ i }) => !m.missing?.includes(i));
    // The goods row carries the sum over its combinations, and later stock changes must move both.
    // For the cardigan that is 20 + 0 + 3 + 0 + 0 = 23.
    const total = rows.reduce((s, { i }) => s + stockOf(i), 0);
    // The goods row shows the lowest price among its combinations, such as 49 for the eye mask,
    // whose other two cost 52.
    const price = Math.min(...m.prices);
    // The rules, attributes, combinations and reviews below all need this id, so the goods row
    // goes first.
    const id = (yield ({
      table: 'goods',
      id: true,
      row: {
        cate_id: m.cate,
        store_name: m.name,
        store_info: `${m.name}，${m.keyword}。`,
        keyword: m.keyword,
        image,
        slider_image: JSON.stringify([image]),
        price: milli(price),
        vip_price: milli(m.vip ?? 0),
        old_price: milli(price * 1.3),
        give_gxz: milli(m.gxz ?? 0),
        give_ryz: milli(m.ryz ?? 0),
        activity_type: null,
        unit_name: '件',
        stock: total,
        sales: 30 + gi * 17,
        description: `<p><strong>${m.name}</strong></p><p>${m.keyword}，支持七天无理由退换。</p><p><img src="${image}" alt="${m.name}" width="400" height="400"></p>`,
        is_hot: m.hot ? 1 : 0,
        status: 'on',
        sort: 10,
        created_at: now - gi * 1000,
      },
    } as Step)) as number;
    made.push(id);
    // Written for every matrix item, even one without rules; the pouch gets a row holding just its
    // goods id.
    yield { table: 'goods_rules', row: { goods_id: id, ...m.rules } };
    for (const [idx, [name, vals]] of m.attrs.entries()) yield { table: 'goods_attrs', row: { goods_id: id, idx, attr_name: name, attr_values: JSON.stringify(vals) } };
    for (const { c, i } of rows) {
      // Finds the price by the first attribute's value, so both sizes of 米白 in the scarf get the
      // third price, 158. Goods without attributes use the first price.
      const first = m.attrs.length ? m.attrs[0][1].indexOf(c[0]) : 0;
      // The unique key joins goods id and combination index, so goods 21 with index 5 gives
      // "s21x5". Default combinations use the prefix "g" and can't collide with it.
      yield {
        table: 'goods_skus',
        row: {
          goods_id: id,
          suk: c.join(','),
          unique_key: `s${id}x${i}`,
          stock: stockOf(i),
          price: milli(m.prices[first] ?? price),
          vip_price: milli(m.vip ?? 0),
          image,
        },
      };
    }
    const stars = [5, 5, 4, 3, 5, 2];
    // Three to five reviews per item, by its position. The newest one (r = 0) has the picture and
    // the shop's reply, and each further one is a day older.
    for (let r = 0; r < 3 + (gi % 3); r++) {
      yield {
        table: 'goods_replies',
        row: {
          goods_id: id,
          uid: null,
          nickname: ['小***鱼', '快***子', '阿***洋', '晴***天', '木***子'][r % 5],
          star: stars[(gi + r) % stars.length],
          comment: ['质量很好，和描述一致，物流也快。', '颜色正，尺码标准，回购了。', '包装精致，送人很有面子。', '一般般，洗了一次有点起球。', '性价比不错，推荐。'][r % 5],
          pics: JSON.stringify(r === 0 ? [image] : []),
          suk: combos[r % combos.length]?.join(',') ?? '',
          merchant_reply: r === 0 ? '感谢您的支持，期待再次光临！' : '',
          created_at: now - (r + 1) * DAY,
        },
      };
    }
  }

  // Sort values fall from 10, keeping the order of the list for a descending sort.
  for (const [i, word] of ['家居服', '真丝', '收纳包', '绿茶', '眼罩', '保温杯'].entries()) yield { table: 'hot_words', row: { word, sort: 10 - i } };

  const stores: [string, string, string, string, number, number][] = [
    ['Tessavo 西湖旗舰店', '0571-88886666', '浙江省杭州市西湖区', '文三路 398 号 1 楼', 30274000, 120155000],
    ['Tessavo 滨江体验店', '0571-87778888', '浙江省杭州市滨江区', '江南大道 1088 号', 30208000, 120211000],
    ['Tessavo 上海静安店', '021-62223333', '上海市静安区', '南京西路 1266 号 B1', 31229000, 121454000],
  ];
  // The first store gets the highest sort value, which makes it the one 070_orders.ts picks for
  // the manager and the pick-up order.
  for (const [i, [name, phone, address, detailed, lat, lng]] of stores.entries()) {
    yield { table: 'pickup_stores', row: { name, phone, address, detailed_address: detailed, day_time: '09:00-21:00', latitude: lat, longitude: lng, sort: 10 - i } };
  }

  const year = 365 * DAY;
  // The three omitted fields are filled in by the loop below. A coupon has either a number of days
  // counted from taking it or a fixed start and end. The first three are the ones the demo member
  // holds, so their order matters.
  const coupons: Omit<Insertable<DB['coupons']>, 'take_start_at' | 'take_end_at' | 'sort'>[] = [
    { title: '全场通用券', coupon_price: milli(10), use_min_price: milli(100), applicable_type: 0, remain: 1000, per_member: 1, coupon_days: 30 },
    { title: '新人无门槛券', coupon_price: milli(5), use_min_price: 0, applicable_type: 0, remain: 1000, per_member: 1, coupon_days: 15 },
    { title: '服饰配件品类券', coupon_price: milli(30), use_min_price: milli(200), applicable_type: 1, category_id: CATE_CLOTHES, remain: 500, per_member: 2, start_at: now - DAY, end_at: now + 60 * DAY },
    { title: '收纳包专享券', coupon_price: milli(8), use_min_price: milli(60), applicable_type: 2, product_ids: String(made[3]), remain: 3, per_member: 1, coupon_days: 7 },
  ];
  const couponIds: number[] = [];
  for (const [i, c] of coupons.entries()) {
    // The coupon's own fields are spread last and would win over these shared ones. Taking is open
    // from yesterday, so the coupons can be taken at once.
    couponIds.push((yield { table: 'coupons', id: true, row: { take_start_at: now - DAY, take_end_at: now + year, sort: 10 - i, ...c } }) as number);
  }
  // Without a demo member, the held coupons, the count change and the address are skipped; the
  // config row after this block is still written.
  if (demo) {
    // Three held: the first two by their days, the category coupon by its fixed dates.
    const held: [number, number, number][] = [
      [couponIds[0], now, now + 30 * DAY],
      [couponIds[1], now, now + 15 * DAY],
      [couponIds[2], now - DAY, now + 60 * DAY],
    ];
    // The dates are written out here and repeat the coupon definitions above (30 days, 15 days,
    // the fixed window), so change them together.
    for (const [cid, start, end] of held) yield { table: 'member_coupons', row: { uid: demo, coupon_id: cid, start_at: start, end_at: end, created_at: now } };
    // Each held coupon lowers its remaining count by one, for example from 500 to 499 for the
    // category coupon. The fourth coupon isn't held and keeps its 3.
    yield { table: '@coupon-taken', row: { ids: couponIds.slice(0, 3).join(',') } };
    // The later order seeds read this row for the recipient and fall back to fixed text when it is
    // absent.
    yield {
      table: 'addresses',
      row: { uid: demo, real_name: '陈小明', phone: settings.demoPhone, province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 90 号 3 幢 501', is_default: 1, created_at: now },
    };
  }
  yield { table: 'config', row: { key: 'mall_order_lapse_minutes', value: '30' } };
}

/**
 * Runs the plan step by step on the given transaction. Each step is awaited before the plan goes
 * on, so a later step can rely on the rows of the earlier ones, and a failing statement ends the
 * run by throwing.
 */
export async function seed(trx: Trx, settings: Settings): Promise<void> {
  const it = plan(settings);
  let step = it.next();
  while (!step.done) {
    const s = step.value;
    let reply: number | { maxGoods: number; demo: number | null } = 0;
    if ('read' in s) {
      const g = await trx.selectFrom('goods').select((eb) => eb.fn.max<number | null>('id').as('m')).executeTakeFirst();
      const u = await trx.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirst();
      // The maximum over an empty table is null, which becomes 0 here.
      reply = { maxGoods: Number(g?.m ?? 0), demo: u ? Number(u.uid) : null };
    } else if (s.table === '@default-sku') {
      const g = await trx.selectFrom('goods').select(['id', 'stock', 'price', 'vip_price', 'image']).where('id', '=', s.row.goods_id).executeTakeFirst();
      // Stock and prices are copied as stored, so they must not go through milli again. The empty
      // suk marks a combination without attributes.
      if (g) await trx.insertInto('goods_skus').values({ goods_id: g.id, suk: '', unique_key: `g${g.id}`, stock: g.stock, price: g.price, vip_price: g.vip_price, image: g.image }).execute();
    } else if (s.table === '@coupon-taken') {
      // The subtraction happens inside the database, relative to the current value.
      for (const id of s.row.ids.split(',')) await trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', Number(id)).execute();
    } else if (s.id) {
      // The table is known only at run time, and not each table's type need have an id column, so
      // the column is named in raw SQL.
      const r = await trx.insertInto(s.table).values(s.row).returning(sql<number>`id`.as('id')).executeTakeFirstOrThrow();
      reply = r.id;
    } else {
      await trx.insertInto(s.table).values(s.row).execute();
    }
    // Hands the result to the yield that is waiting and runs the plan up to its next step.
    step = it.next(reply);
  }
}
