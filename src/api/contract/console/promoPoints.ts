// 营销活动 → 积分商城: the coupon mall's goods, priced in consumption coupons. Stock is moved
// by a change (`stock_add`), as redemptions take it while the form is open.
import { parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

export interface PointsSkuRow {
  id: number;
  suk: string;
  price: string;
  stock: number;
  quota: number;
}

export interface PointsGoodsRow {
  id: number;
  title: string;
  image: string;
  /** The lowest variant price, as members see it. */
  price: string;
  product_price: string;
  unit_name: string;
  num: number;
  sales: number;
  delivery_kind: 'express' | 'fictitious';
  status: 'on' | 'off';
  sort: number;
  /**
   * Setting the status must send this number and a save may; both reply with a version for the
   * caller's next write.
   */
  version: number;
  skus: PointsSkuRow[];
}

/**
 * Returns the message of the first fault in field order, or null when the form is sound. Texts are
 * judged trimmed, but the form itself is left as it was. The ranges of `num`, `sort` and
 * `stock_add` are held by the save operation's schema instead.
 */
export function pointsGoodsFault(f: { title: string; image: string; product_price: string; unit_name: string; skus: { price: string }[] }): string | null {
  const t = f.title.trim();
  if (!t) return '请输入商品名称';
  // The save schema's 120 counts UTF-16 units, so 60 characters of two units each still fit.
  if (charCount(t) > 60) return '商品名称最多60个字';
  if (!f.image.trim()) return '请上传商品图片';
  // Blank means no reference price; an amount of 0 passes here, unlike a variant's price.
  if (f.product_price.trim() && parseAmount(f.product_price, 2) === null) return '请输入正确的参考价（最多两位小数）';
  if (!f.unit_name.trim() || charCount(f.unit_name.trim()) > 4) return '单位为1-4个字';
  // Without this an empty list would skip the loop and pass, as the schema sets no minimum.
  if (f.skus.length === 0) return '请设置兑换价格';
  for (const s of f.skus) {
    const m = parseAmount(s.price, 2);
    if (m === null || m <= 0) return '请输入正确的兑换价（最多两位小数）';
  }
  return null;
}

/**
 * `defineOps` names each operation after its key, so renaming a key renames the operation. The
 * schema bounds only the length of price texts: "abc" passes it, and `pointsGoodsFault` is what
 * refuses it.
 */
export const pointsPromoOps = defineOps({
  consolePointsGoodsList: consoleOp({
    method: 'GET',
    path: 'promotions/points',
    perm: 'promo.edit',
    title: '查看积分商城商品',
    args: z.object({ page: page(), limit: limit(100), keyword: optText(30), status: z.optional(z.enum(['on', 'off'])) }),
    reply: reply<Paged<PointsGoodsRow>>(),
  }),
  /** A new item has one variant (its `id` 0); an edit names the variants it changes. */
  consolePointsGoodsSave: consoleOp({
    method: 'POST',
    path: 'promotions/points/save',
    perm: 'promo.edit',
    title: '保存积分商城商品',
    args: z.object({
      id: z.optional(posInt()),
      version: z.optional(intIn(1, 2 ** 31)),
      title: text(120),
      image: text(300),
      product_price: text(16),
      unit_name: text(8),
      num: intIn(0, 1000),
      delivery_kind: z.enum(['express', 'fictitious']),
      sort: intIn(0, 9999),
      skus: z.array(z.object({ id: intIn(0, 2 ** 31), price: text(16), stock_add: intIn(-1_000_000, 1_000_000) })).check(z.maxLength(100)),
    }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consolePointsGoodsStatus: consoleOp({
    method: 'POST',
    path: 'promotions/points/status',
    perm: 'promo.edit',
    title: '上架或下架积分商城商品',
    args: z.object({ id: posInt(), version: intIn(1, 2 ** 31), status: z.enum(['on', 'off']) }),
    reply: reply<{ version: number }>(),
  }),
});
