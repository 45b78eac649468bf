// 商品管理: the goods list and shelf, the goods editor with its combinations (attributes ×
// values), stock moved by a delta with a reason, and the category tree. Amounts travel as
// decimal texts; the checks here are the page's and the server's alike.
import { parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, flag, int, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

/**
 * The checks below count these caps on trimmed text, while the request schema often allows more: a
 * name may be 200 long there against 60 here. An over-long entry can so reach checkGoodsName and
 * be refused in words the editor can show.
 */
export const GOODS_NAME_MAX = 60;
export const GOODS_ATTRS_MAX = 3;
export const GOODS_VALUES_MAX = 20;
/**
 * Also caps an attribute's name in checkAttrs, not just its values.
 */
export const GOODS_VALUE_MAX = 20;
/**
 * A cap of its own, because the two above would still allow 20 × 20 × 20 = 8000 combinations.
 */
export const GOODS_COMBOS_MAX = 100;
export const GOODS_SLIDER_MAX = 10;
/**
 * Compared with the string's length in UTF-16 units, not with charCount as the names are.
 */
export const GOODS_DESCRIPTION_MAX = 50_000;
export const GOODS_LIMIT_MAX = 99_999;
export const GOODS_STOCK_MAX = 9_999_999;
export const PRESALE_DAYS_MAX = 365;
export const STOCK_REASON_MIN = 2;
export const STOCK_REASON_MAX = 100;
export const CATEGORY_NAME_MAX = 20;

/**
 * The type, the display names and the schemas' enums all derive from this list, so a new status
 * fails to compile until GOODS_STATUS_NAMES names it.
 */
export const GOODS_STATUSES = ['on', 'off'] as const;
export type GoodsStatus = (typeof GOODS_STATUSES)[number];
export const GOODS_STATUS_NAMES: Readonly<Record<GoodsStatus, string>> = { on: '已上架', off: '已下架' };
/**
 * Positions match limit_type, which the schema keeps within 0-2. checkGoodsSave asks for a
 * limit_num whenever limit_type is above 0, so the unlimited entry has to stay first.
 */
export const LIMIT_TYPE_NAMES = ['不限购', '单次限购', '永久限购'] as const;
export const GOODS_SORTS = ['id', 'stock', 'sales', 'price'] as const;

export const TEXT_NO_GOODS_ITEM = '商品不存在';
export const TEXT_NO_CATEGORY = '分类不存在';
export const TEXT_CATEGORY_HAS_GOODS = '该分类下还有商品，请先移走或删除商品后再删除分类';
export const TEXT_CATEGORY_HAS_CHILDREN = '该分类下还有子分类，请先删除子分类';
export const TEXT_CATEGORY_HAS_COUPONS = '还有优惠券只能用于该分类，请先修改优惠券后再删除分类';
export const TEXT_STOCK_BELOW_ZERO = '调整后库存不能小于0';
export const TEXT_SKU_IN_ACTIVITY = '该规格正在参加秒杀、砍价或拼团活动，请先结束活动后再删除';

export interface GoodsListRow {
  id: number;
  store_name: string;
  image: string;
  cate_id: number | null;
  cate_name: string;
  /** The lowest combination's price ("12.500"). */
  price: string;
  stock: number;
  sales: number;
  status: GoodsStatus;
  /** Combinations on sale. */
  sku_count: number;
  sort: number;
  /**
   * Goes back with consoleGoodsShelf, whose reply carries the version to use next.
   */
  version: number;
}

export interface GoodsSkuRow {
  id: number;
  /** Its values joined by ","; "" for goods without attributes. */
  suk: string;
  price: string;
  old_price: string;
  vip_price: string;
  stock: number;
  image: string;
}

export interface GoodsAttr {
  name: string;
  values: string[];
}

/** The goods item as the editor holds it. */
export interface GoodsForm {
  store_name: string;
  cate_id: number;
  keyword: string;
  store_info: string;
  unit_name: string;
  image: string;
  slider_image: string[];
  description: string;
  /**
   * Decimal text; checkGoodsSave reads an empty one as 0, and the same goes for give_ryz.
   */
  give_gxz: string;
  give_ryz: string;
  sort: number;
  is_hot: boolean;
  limit_type: number;
  limit_num: number;
  cart_button: boolean;
  is_vip: boolean;
  presale: boolean;
  /** Epoch ms; 0 when not set. */
  presale_start: number;
  /**
   * Must be later than presale_start, but only while presale is on; with it off both may stay 0.
   */
  presale_end: number;
  presale_day: number;
}

export interface GoodsEditor extends GoodsForm {
  id: number;
  version: number;
  status: GoodsStatus;
  attrs: GoodsAttr[];
  /**
   * Stock is here to be shown: a save sends it for new combinations only, and existing ones change
   * through consoleGoodsStock.
   */
  skus: GoodsSkuRow[];
}

/** A combination as the editor sends it: `id` for one that exists, `stock` for a new one only. */
export interface SkuInput {
  /**
   * Leaving it out marks the combination as new, and checkSku then insists on stock.
   */
  id?: number;
  suk: string;
  price: string;
  old_price: string;
  vip_price: string;
  image: string;
  stock?: number;
}

export interface CategoryRow {
  id: number;
  pid: number;
  cate_name: string;
  pic: string;
  sort: number;
  is_show: boolean;
  /** Goods in the category itself. */
  goods_count: number;
}

/**
 * Anchored at both ends, so neither a host nor a query fits. Folder names under /statics/images/
 * take no dots, which keeps ".." from climbing out. Uploads need 32 lowercase hex digits and may
 * not be .svg or .jpeg; bundled pictures may.
 */
const PICTURE = /^(?:\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|\/statics\/images\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpg|jpeg|gif|webp|svg))$/;
/**
 * Angle brackets, control characters and invisible format characters such as the zero-width
 * joiner, so an emoji built with joiners is refused too. Without the g flag, test() keeps no
 * position between calls and the pattern can be shared.
 */
const NAME_BAD = /[<>\p{Cc}\p{Cf}]/u;

/** A picture of the platform's own: an upload or one of the bundled pictures. */
export const isPicturePath = (v: string): boolean => PICTURE.test(v);

/** Every combination of the attributes' values, as "红色,M" in attribute order; [""] without attributes. */
export function comboSuks(attrs: readonly GoodsAttr[]): string[] {
  // Starts from one empty prefix, which is what yields [""] when there are no attributes; starting
  // from [] would yield nothing at all.
  let out: string[][] = [[]];
  // Each attribute extends every prefix with each of its values, the last attribute varying
  // fastest: 红色/蓝色 with M/L gives "红色,M", "红色,L", "蓝色,M", "蓝色,L". An attribute with no values
  // empties the whole result.
  for (const a of attrs) out = out.flatMap((pre) => a.values.map((v) => [...pre, v]));
  return out.map((vals) => vals.join(','));
}

/**
 * Tells only whether the text parses as an amount; bounds such as a price above zero are left to
 * the caller.
 */
const amountFault = (v: string, what: string): string | null => (parseAmount(v) === null ? `请输入正确的${what}（最多三位小数）` : null);

export function checkGoodsName(v: string): string | null {
  const s = v.trim();
  if (!s) return '请输入商品名称';
  if (charCount(s) > GOODS_NAME_MAX) return `商品名称最多${GOODS_NAME_MAX}个字`;
  if (NAME_BAD.test(s)) return '商品名称不能包含特殊字符';
  return null;
}

/**
 * Names and values are compared trimmed, so "M" and " M " count as a repeat. An empty list passes:
 * the loop is skipped and the product stays 1.
 */
export function checkAttrs(attrs: readonly GoodsAttr[]): string | null {
  if (attrs.length > GOODS_ATTRS_MAX) return `规格最多${GOODS_ATTRS_MAX}种`;
  const names = new Set<string>();
  for (const a of attrs) {
    const name = a.name.trim();
    if (!name) return '请输入规格名称';
    // The comma is barred because comboSuks joins values with it; a value holding one would make a
    // combination's text ambiguous.
    if (charCount(name) > GOODS_VALUE_MAX || NAME_BAD.test(name) || name.includes(',')) return `规格名称最多${GOODS_VALUE_MAX}个字，且不能包含逗号或特殊字符`;
    if (names.has(name)) return `规格名称“${name}”重复了`;
    names.add(name);
    if (!a.values.length) return `请为“${name}”添加规格值`;
    if (a.values.length > GOODS_VALUES_MAX) return `每种规格最多${GOODS_VALUES_MAX}个值`;
    // Fresh for each attribute, so the same value may appear under two different ones.
    const seen = new Set<string>();
    for (const raw of a.values) {
      const v = raw.trim();
      if (!v) return `“${name}”的规格值不能为空`;
      if (charCount(v) > GOODS_VALUE_MAX || NAME_BAD.test(v)) return `规格值最多${GOODS_VALUE_MAX}个字，且不能包含特殊字符`;
      if (v.includes(',')) return '规格值不能包含逗号';
      if (seen.has(v)) return `“${name}”的规格值“${v}”重复了`;
      seen.add(v);
    }
  }
  // 5 × 5 × 4 = 100 passes, 5 × 5 × 5 = 125 does not. Multiplying the counts settles this before
  // checkGoodsSave expands the combinations.
  if (attrs.reduce((n, a) => n * a.values.length, 1) > GOODS_COMBOS_MAX) return `规格组合最多${GOODS_COMBOS_MAX}个`;
  return null;
}

/** One combination's numbers and picture. */
export function checkSku(s: SkuInput): string | null {
  const label = s.suk ? `规格“${s.suk}”的` : '';
  // A blank old or member price stands for 0, while the price itself gets no such default.
  const fault = amountFault(s.price, `${label}价格`) ?? amountFault(s.old_price || '0', `${label}原价`) ?? amountFault(s.vip_price || '0', `${label}会员价`);
  if (fault) return fault;
  // The non-null assertions here and on the next line hold only because the amounts were found to
  // parse just above; keep that order.
  if (parseAmount(s.price)! <= 0) return `${label}价格必须大于0`;
  // Equal is allowed: at a price of "12.500", a member price of "12.500" passes and "13" is
  // refused.
  if (parseAmount(s.vip_price || '0')! > parseAmount(s.price)!) return `${label}会员价不能高于价格`;
  if (s.image && !isPicturePath(s.image)) return `${label}图片无效，请重新上传`;
  // Applies to new combinations only. isInteger also turns away NaN and fractions such as 1.5.
  if (s.id === undefined && (s.stock === undefined || !Number.isInteger(s.stock) || s.stock < 0 || s.stock > GOODS_STOCK_MAX)) return `请填写${label}库存（0-${GOODS_STOCK_MAX}）`;
  return null;
}

export type GoodsSaveInput = GoodsForm & { attrs: GoodsAttr[]; skus: SkuInput[] };

/** The first fault of a save, in the words the editor shows. */
export function checkGoodsSave(g: GoodsSaveInput): string | null {
  // Functions rather than results, so each runs only once those before it have passed. The order
  // is therefore the order faults are shown in, and later checks lean on earlier ones:
  // combinations are expanded only after checkAttrs has capped them.
  const checks: (() => string | null)[] = [
    () => checkGoodsName(g.store_name),
    () => (g.cate_id > 0 ? null : '请选择商品分类'),
    () => (isPicturePath(g.image) ? null : '请上传商品主图'),
    () => (g.slider_image.length > GOODS_SLIDER_MAX ? `轮播图最多${GOODS_SLIDER_MAX}张` : null),
    () => (g.slider_image.every(isPicturePath) ? null : '轮播图无效，请重新上传'),
    () => (charCount(g.unit_name.trim()) >= 1 && charCount(g.unit_name.trim()) <= 4 && !NAME_BAD.test(g.unit_name) ? null : '请输入单位（1-4个字）'),
    () => (NAME_BAD.test(g.keyword) || NAME_BAD.test(g.store_info) ? '关键字和简介不能包含特殊字符' : null),
    () => (g.description.length > GOODS_DESCRIPTION_MAX ? `商品详情最多${GOODS_DESCRIPTION_MAX}个字符` : null),
    () => amountFault(g.give_gxz || '0', '赠送燃料值') ?? amountFault(g.give_ryz || '0', '赠送荣誉值'),
    () => (g.limit_type > 0 && (g.limit_num < 1 || g.limit_num > GOODS_LIMIT_MAX) ? `请输入限购数量（1-${GOODS_LIMIT_MAX}）` : null),
    () => (g.presale && (!g.presale_start || !g.presale_end) ? '请选择预售时间' : null),
    () => (g.presale && g.presale_start >= g.presale_end ? '预售结束时间须晚于开始时间' : null),
    () => checkAttrs(g.attrs),
    () => {
      // Trimmed the way checkAttrs judged them, so each suk sent must be built from trimmed
      // values.
      const want = comboSuks(g.attrs.map((a) => ({ name: a.name.trim(), values: a.values.map((v) => v.trim()) })));
      const sent = g.skus.map((s) => s.suk);
      // No repeats, equal counts and every wanted text present together mean the same set, in
      // whatever order. ["红色,M", "红色,M"] has the right count for two combinations but fails on the
      // repeat. Goods without attributes need exactly one entry, with suk "".
      if (new Set(sent).size !== sent.length || sent.length !== want.length || want.some((w) => !sent.includes(w))) return '规格组合与规格不一致，请刷新后重试';
      return null;
    },
    () => g.skus.map(checkSku).find((t) => t) ?? null,
  ];
  for (const c of checks) {
    const t = c();
    if (t) return t;
  }
  return null;
}

/**
 * Counted trimmed, so a reason of spaces alone gets the same message as one too short.
 */
export function checkStockReason(v: string): string | null {
  const n = charCount(v.trim());
  if (n < STOCK_REASON_MIN) return `请填写调整原因（${STOCK_REASON_MIN}-${STOCK_REASON_MAX}个字）`;
  if (n > STOCK_REASON_MAX) return `调整原因最多${STOCK_REASON_MAX}个字`;
  return null;
}

export function checkCategoryName(v: string): string | null {
  const s = v.trim();
  if (!s) return '请输入分类名称';
  if (charCount(s) > CATEGORY_NAME_MAX) return `分类名称最多${CATEGORY_NAME_MAX}个字`;
  if (NAME_BAD.test(s)) return '分类名称不能包含特殊字符';
  return null;
}

/**
 * Starts at 1, so 0 cannot be sent to mean "no version"; a new item leaves the field out.
 */
const version = () => intIn(1, 2 ** 31);
/**
 * Bounds the text's size only; whether it is a decimal is for checkSku and checkGoodsSave to say.
 */
const amount = () => text(16);
const picture = () => text(200);
/**
 * 0 has to stay valid, as it means the time is not set.
 */
const instant = () => intIn(0, 4_102_444_800_000);

/**
 * Limits on shape and size, spread into consoleGoodsSave; rules that span fields are in
 * checkGoodsSave. attrs may be empty but skus may not, since even goods without attributes have
 * one combination.
 */
const goodsFields = {
  store_name: text(200),
  cate_id: posInt(),
  keyword: text(60),
  store_info: text(200),
  unit_name: text(10),
  image: picture(),
  slider_image: z.array(picture()).check(z.maxLength(GOODS_SLIDER_MAX)),
  description: text(GOODS_DESCRIPTION_MAX),
  give_gxz: amount(),
  give_ryz: amount(),
  sort: intIn(0, 999_999),
  is_hot: flag(),
  limit_type: intIn(0, 2),
  limit_num: intIn(0, GOODS_LIMIT_MAX),
  cart_button: flag(),
  is_vip: flag(),
  presale: flag(),
  presale_start: instant(),
  presale_end: instant(),
  presale_day: intIn(0, PRESALE_DAYS_MAX),
  attrs: z.array(z.object({ name: text(40), values: z.array(text(40)).check(z.maxLength(GOODS_VALUES_MAX)) })).check(z.maxLength(GOODS_ATTRS_MAX)),
  skus: z
    .array(
      z.object({
        id: z.optional(posInt()),
        suk: text(200),
        price: amount(),
        old_price: amount(),
        vip_price: amount(),
        image: picture(),
        stock: z.optional(intIn(0, GOODS_STOCK_MAX)),
      }),
    )
    // Room past the cap, so a matrix a little too big is refused in words.
    .check(z.minLength(1), z.maxLength(2 * GOODS_COMBOS_MAX)),
};

/**
 * Paths gain the "console/" prefix from consoleOp. The whole set is spread into consoleOps, where
 * a key repeated in a later group would replace the one here, so keys must be unique across
 * groups.
 */
export const goodsOps = defineOps({
  consoleGoodsList: consoleOp({
    method: 'GET',
    path: 'goods',
    perm: 'goods.read',
    title: '查看商品',
    args: z.object({
      page: page(),
      limit: limit(100),
      keyword: optText(40),
      cate_id: z.optional(posInt()),
      status: z.optional(z.enum(GOODS_STATUSES)),
      sort: z.optional(z.enum(GOODS_SORTS)),
      order: z.optional(z.enum(['asc', 'desc'])),
    }),
    reply: reply<Paged<GoodsListRow>>(),
  }),
  consoleGoodsDetail: consoleOp({ method: 'GET', path: 'goods/detail', perm: 'goods.read', title: '查看商品详情', args: z.object({ id: posInt() }), reply: reply<GoodsEditor>() }),
  /** A new item (no `id`, off the shelf) or a save of one read at `version`. */
  consoleGoodsSave: consoleOp({
    method: 'POST',
    path: 'goods/save',
    perm: 'goods.edit',
    title: '保存商品',
    args: z.object({ id: z.optional(posInt()), version: z.optional(version()), ...goodsFields }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleGoodsShelf: consoleOp({
    method: 'POST',
    path: 'goods/shelf',
    perm: 'goods.edit',
    title: '商品上下架',
    args: z.object({ id: posInt(), version: version(), status: z.enum(GOODS_STATUSES) }),
    reply: reply<{ version: number }>(),
  }),
  /** Stock of one combination moved by `delta` (never below zero); sales and refunds move it too, so never set. */
  consoleGoodsStock: consoleOp({
    method: 'POST',
    path: 'goods/stock',
    perm: 'goods.stock',
    title: '调整库存',
    args: z.object({ sku_id: posInt(), delta: int().check(z.minimum(-GOODS_STOCK_MAX), z.maximum(GOODS_STOCK_MAX)), reason: text(400) }),
    reply: reply<{ stock: number; goods_stock: number }>(),
  }),
  /** The whole tree (two levels, a few hundred rows at most). */
  consoleCategoryList: consoleOp({ method: 'GET', path: 'goods/categories', perm: 'goods.read', title: '查看商品分类', args: z.object({}), reply: reply<CategoryRow[]>() }),
  /** Adds (no `id`), renames, moves (`pid`, 0 for the top) or hides a category. */
  consoleCategorySave: consoleOp({
    method: 'POST',
    path: 'goods/category/save',
    perm: 'goods.edit',
    title: '保存商品分类',
    args: z.object({ id: z.optional(posInt()), pid: intIn(0, 2 ** 31), cate_name: text(60), pic: z._default(picture(), ''), sort: intIn(0, 999_999), is_show: flag() }),
    reply: reply<{ id: number }>(),
  }),
  consoleCategoryDelete: consoleOp({ method: 'POST', path: 'goods/category/delete', perm: 'goods.edit', title: '删除商品分类', args: z.object({ id: posInt() }), reply: reply<null>() }),
});
