// Goods orders for tests, placed as a member places them: cart, preview, order.
import { expect } from 'vitest';
import type { TestServer } from './helpers';

/**
 * Matched by equality against `goods.store_name`, so the text must stay identical to the seeded
 * name or the SKU lookup throws.
 */
export const HOME = '纯棉家居服套装 男女同款';
export const CARDIGAN = '羊毛针织开衫 秋冬款';

/** A new unpaid order of `goods` (name, pieces) by the token's member; its number. */
export async function placeOrder(s: TestServer, token: string, goods: [string, number][] = [[HOME, 1]], opts: { couponId?: number; pickup?: boolean } = {}): Promise<string> {
  const q = s.store.kysely;
  const ids: number[] = [];
  for (const [name, n] of goods) {
    // Takes the lowest-id SKU with at least 6 in stock; a larger `n` is not checked against stock
    // here.
    const k = await q
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.unique_key', 'g.id'])
      .where('g.store_name', '=', name)
      .where('k.stock', '>', 5)
      .orderBy('k.id')
      .executeTakeFirstOrThrow();
    ids.push((await s.call('cartAdd', { product_id: Number(k.id), unique: k.unique_key, cart_num: n, news: 0 }, token)).data.cartId);
  }
  // Cart ids 12 and 13 become "12,13"; preview and order must receive the same list.
  const cartId = ids.join(',');
  const pre = (await s.call('getOrderPreview', { cartId }, token)).data;
  const store = await q.selectFrom('pickup_stores').select('id').orderBy('id').executeTakeFirstOrThrow();
  // `orderKey` comes from the preview, so that call must precede this one. The store id is sent
  // even without pickup; a missing address or coupon goes as 0.
  const r = await s.call(
    'createOrder',
    { orderKey: pre.orderKey, cartId, shipping_type: opts.pickup ? 1 : 0, address_id: pre.addressInfo?.id ?? 0, store_id: Number(store.id), coupon_id: opts.couponId ?? 0 },
    token,
  );
  expect(r.status, r.msg).toBe(200);
  return r.data.order_id;
}
