// The cart: its lines (and the separate buy-now lines, `is_new` 1), their numbers and variants.
import type { CartData } from '../../src/api/contract/mall';
import { rowsTouched, type Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import type { Ctx, MallDeps, MallHandlers } from './deps';
import { TEXT_PRESALE_CLOSED } from './presale';
import { checkNum, goodsOn, lineQuery, pricingOf, skuByUnique } from './queries';
import { attrOk, onSale, presaleStatus, TEXT_NO_GOODS, TEXT_NO_LINE, TEXT_NO_SKU } from './rules';
import { lineOut } from './views';

/** Lines the cart holds (and shows) at most. */
const CART_MAX = 200;
/**
 * Built from CART_MAX, so the number members read follows the limit that refuseFullCart applies.
 */
const TEXT_CART_FULL = `购物车最多可放${CART_MAX}种商品，请先结算或删除部分商品`;

/**
 * Counts pieces, not lines: two lines of 2 and 3 pieces answer 5. Lines that fail onSale add
 * nothing, and an empty cart answers 0.
 */
export async function getCartCount({ store }: MallDeps, { user }: Ctx<'getCartCount'>) {
  const rows = await lineQuery(store.kysely, user.uid).where('l.is_new', '=', 0).execute();
  return { count: rows.filter(onSale).reduce((s, l) => s + l.cart_num, 0) };
}

export async function getCart({ store }: MallDeps, { user }: Ctx<'getCart'>): Promise<CartData> {
  const q = store.kysely;
  // Newest lines first, and buy-now lines stay out, as in the count.
  const rows = await lineQuery(q, user.uid).where('l.is_new', '=', 0).orderBy('l.id', 'desc').limit(CART_MAX).execute();
  // The member's pricing is read once and handed to every line, rather than once per line.
  const p = await pricingOf(q, user.uid);
  // Both lists use the same test, one of them negated, so a line lands in exactly one of them and
  // keeps the newest-first order.
  return { valid: rows.filter(onSale).map((l) => lineOut(l, p)), invalid: rows.filter((l) => !onSale(l)).map((l) => lineOut(l, p)) };
}

/** The member's cart line (not a buy-now one) of a variant, if any. */
const cartLineOf = (trx: Trx, uid: number, skuId: number) =>
  trx.selectFrom('cart_lines').select(['id', 'cart_num']).where('uid', '=', uid).where('sku_id', '=', skuId).where('is_new', '=', 0).where('ordered', '=', 0).executeTakeFirst();

/**
 * Counts lines, not pieces, and leaves out buy-now and ordered ones. With 199 held a new line
 * still fits; with 200 it is refused.
 */
async function refuseFullCart(trx: Trx, uid: number) {
  const held = await trx.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('is_new', '=', 0).where('ordered', '=', 0).executeTakeFirst();
  if ((held?.n ?? 0) >= CART_MAX) refuse(TEXT_CART_FULL, 409);
}

export async function cartAdd(d: MallDeps, { args, user, now }: Ctx<'cartAdd'>) {
  await d.lapse(now);
  return d.store.transaction(async (trx) => {
    const g = await goodsOn(trx, args.product_id);
    if (!g) refuse(TEXT_NO_GOODS, 404);
    // The variant is looked up within this product, so a variant code of other goods is refused as
    // missing.
    const sku = await skuByUnique(trx, g.id, args.unique);
    if (!sku) refuse(TEXT_NO_SKU);
    const presale = g.presale === 1;
    const buyNow = args.news === 1;
    // A null cart_button counts as 1, which allows the cart. Presale goods are refused here
    // whatever the button says and can be bought through buy-now alone.
    if (!buyNow && (presale || (g.cart_button ?? 1) !== 1)) refuse('该商品不能加入购物车');
    // Of the presale states, 2 is the one in which buying is let through; plain goods skip this
    // test.
    if (buyNow && presale && presaleStatus(g, now) !== 2) refuse(TEXT_PRESALE_CLOSED);
    // A variant already in the cart gets more pieces; a buy-now line is always its own.
    const existing = buyNow ? undefined : await cartLineOf(trx, user.uid, sku.sku_id);
    // The number checked is the line's new total: 3 already in the cart plus 2 more is checked as
    // 5, so repeated adds cannot creep past the limits one small step at a time.
    const n = (existing?.cart_num ?? 0) + args.cart_num;
    // The goods row calls its key id while cart lines call it goods_id, so it is copied under the
    // name that lines use.
    await checkNum(trx, user.uid, { ...g, goods_id: g.id }, n, sku.stock);
    if (existing) {
      await trx.updateTable('cart_lines').set({ cart_num: n }).where('id', '=', existing.id).execute();
      return { cartId: existing.id };
    }
    // Comes after the merge above, so a full cart still takes more pieces of a variant it already
    // holds. Buy-now lines are not counted and not limited here.
    if (!buyNow) await refuseFullCart(trx, user.uid);
    const r = await trx
      .insertInto('cart_lines')
      .values({ uid: user.uid, goods_id: g.id, sku_id: sku.sku_id, cart_num: args.cart_num, is_new: buyNow ? 1 : 0, ordered: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { cartId: r.id };
  });
}

export function cartSetNum({ store }: MallDeps, { args, user }: Ctx<'cartSetNum'>) {
  return store.transaction(async (trx) => {
    // The query is bound to the member, so someone else's line id ends in the 404.
    const l = await lineQuery(trx, user.uid).where('l.id', '=', args.id).executeTakeFirst();
    if (!l) refuse(TEXT_NO_LINE, 404);
    // A line whose variant no longer passes attrOk cannot change its number; the member has to
    // pick a variant first.
    if (!attrOk(l)) refuse('请重新选择商品规格');
    // args.number replaces the old number and is not added to it. A missing stock counts as 0.
    await checkNum(trx, user.uid, l, args.number, l.stock ?? 0);
    await trx.updateTable('cart_lines').set({ cart_num: args.number }).where('id', '=', l.id).where('uid', '=', user.uid).execute();
    return { cart_num: args.number };
  });
}

export async function cartRemove({ store }: MallDeps, { args, user }: Ctx<'cartRemove'>) {
  await store.transaction(async (trx) => {
    // Repeated ids are folded first. For 5, 5, 7 two rows are wanted, and comparing against the
    // raw three would refuse a valid request.
    const want = [...new Set(args.ids)];
    const n = await rowsTouched(trx.deleteFrom('cart_lines').where('uid', '=', user.uid).where('ordered', '=', 0).where('id', 'in', want));
    // Another member's line, or one already gone: nothing is deleted.
    if (n !== want.length) refuse(TEXT_NO_LINE);
  });
  return null;
}

export async function cartClearInvalid({ store }: MallDeps, { user }: Ctx<'cartClearInvalid'>) {
  await store.transaction(async (trx) => {
    // The status of the goods decides here, and neither the variant nor its stock is looked at.
    // Buy-now lines not yet ordered go as well, since is_new is not part of the condition.
    const off = trx.selectFrom('goods').select('id').where('status', '!=', 'on');
    await trx.deleteFrom('cart_lines').where('uid', '=', user.uid).where('ordered', '=', 0).where('goods_id', 'in', off).execute();
  });
  return null;
}

export function cartChangeSpec({ store }: MallDeps, { args, user }: Ctx<'cartChangeSpec'>) {
  return store.transaction(async (trx) => {
    const l = await lineQuery(trx, user.uid).where('l.id', '=', args.id).executeTakeFirst();
    if (!l) refuse(TEXT_NO_LINE, 404);
    // Unlike cartSetNum this asks for goods on sale, not for a valid variant, since choosing a new
    // one is the purpose.
    if (!onSale(l)) refuse(TEXT_NO_GOODS);
    const sku = await skuByUnique(trx, l.goods_id, args.unique);
    if (!sku) refuse(TEXT_NO_SKU);
    // Looks for a second line of the chosen variant and of the same kind, so a cart line never
    // merges into a buy-now one. The line itself is excluded: picking the variant it already has
    // goes on to the plain update below.
    const other = await trx
      .selectFrom('cart_lines')
      .select(['id', 'cart_num'])
      .where('uid', '=', user.uid)
      .where('sku_id', '=', sku.sku_id)
      .where('is_new', '=', l.is_new)
      .where('ordered', '=', 0)
      .where('id', '!=', l.id)
      .executeTakeFirst();
    if (other) {
      // The cart already holds that variant: the two lines become one, within stock.
      const n = Math.min(other.cart_num + args.cart_num, sku.stock);
      // The requested number replaces the line's old one before the sum: 4 in the other line plus
      // 3 requested makes 7, cut to 5 when stock is 5. That cut number still has to pass the other
      // limits.
      await checkNum(trx, user.uid, l, n, sku.stock);
      await trx.updateTable('cart_lines').set({ cart_num: n }).where('id', '=', other.id).execute();
      // The other line survives, so the reply carries its id and not the one the page asked about.
      await trx.deleteFrom('cart_lines').where('id', '=', l.id).execute();
      return { cartId: other.id };
    }
    await checkNum(trx, user.uid, l, args.cart_num, sku.stock);
    // Variant and number change in one statement, and the line keeps its id and so its place in
    // the cart.
    await trx.updateTable('cart_lines').set({ sku_id: sku.sku_id, cart_num: args.cart_num }).where('id', '=', l.id).execute();
    return { cartId: l.id };
  });
}

type CartOp = 'getCartCount' | 'cartAdd' | 'getCart' | 'cartSetNum' | 'cartRemove' | 'cartClearInvalid' | 'cartChangeSpec';
/**
 * The CartOp union makes the compiler ask for a handler for each name in it.
 */
export const cartHandlers = (d: MallDeps): MallHandlers<CartOp> => withDeps(d, { getCartCount, cartAdd, getCart, cartSetNum, cartRemove, cartClearInvalid, cartChangeSpec });
