// Redeeming: the confirmation's figures, and the redemption made once per key, taking the
// coupons, the quota and the stock in one transaction after the payment password.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { redemptionFault, TEXT, type RedemptionPreview } from '../../src/api/contract/points';
import { toStatus } from '../../src/api/contract/redemptionFlow';
import { requirePayPassword } from '../accounts/payPassword';
import { rowsTouched, type Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { amountText, moveBalance } from '../lib/money';
import { addressLine, addressOf, addressOut, defaultAddress } from '../mall/address';
import type { Ctx, PointsDeps, PointsHandlers, Q } from './deps';
import { boughtOf, goodsOn, integralOf, isVirtual, skuOf, type GoodsRow, type SkuRow } from './queries';

/** Everything a redemption needs, checked in the page's order; refuses at the first fault. */
async function facts(q: Q, uid: number, a: { id: number; sku_id: number; num: number }) {
  const g = await goodsOn(q, a.id);
  if (!g) refuse(TEXT.noGoods, 404);
  const sku = await skuOf(q, g.id, a.sku_id);
  if (!sku) refuse(TEXT.noSku);
  const fault = redemptionFault({
    num: a.num,
    price: sku.price,
    integral: await integralOf(q, uid),
    quota: sku.quota,
    stock: sku.stock,
    limit: g.num,
    bought: g.num > 0 ? await boughtOf(q, uid, g.id) : 0,
    unit: g.unit_name || '件',
  });
  if (fault) refuse(fault);
  return { g, sku, total: sku.price * a.num };
}

export async function previewRedemption({ store }: PointsDeps, { args, user }: Ctx<'previewRedemption'>): Promise<RedemptionPreview> {
  const q = store.kysely;
  const g = await goodsOn(q, args.id);
  if (!g) refuse(TEXT.noGoods, 404);
  const sku = await skuOf(q, g.id, args.sku_id);
  if (!sku) refuse(TEXT.noSku);
  const virtual = isVirtual(g);
  // An address no longer the member's falls back to the default.
  const asked = args.address_id && !virtual ? await addressOf(q, user.uid, args.address_id) : undefined;
  const addr = virtual ? undefined : (asked ?? (await defaultAddress(q, user.uid)));
  return {
    orderKey: randomBytes(16).toString('hex'),
    cartInfo: { product_id: g.id, sku_id: sku.id, image: sku.image || g.image, store_name: g.title, suk: sku.suk, price: amountText(sku.price) },
    num: args.num,
    integral: amountText(await integralOf(q, user.uid)),
    total_price: amountText(sku.price * args.num),
    addressInfo: addr ? addressOut(addr) : null,
    virtual,
  };
}

type Made = { g: GoodsRow; sku: SkuRow; total: number; address: Awaited<ReturnType<typeof addressOf>> | null };

/** The redemption's row, taken from the member's coupons and the variant's quota and stock. */
async function makeRedemption(trx: Trx, uid: number, args: Ctx<'createRedemption'>['args'], mark: string, now: number, { g, sku, total, address: a }: Made) {
  // The last piece goes to one redemption only: the other finds none left.
  const took = await rowsTouched(
    trx
      .updateTable('integral_goods_skus')
      .set((eb) => ({ quota: eb('quota', '-', args.num), stock: eb('stock', '-', args.num) }))
      .where('id', '=', sku.id)
      .where('quota', '>=', args.num)
      .where('stock', '>=', args.num),
  );
  if (!took) refuse(TEXT.noStock);
  await trx.updateTable('integral_goods').set({ sales: sql`sales + ${args.num}` }).where('id', '=', g.id).execute();
  const orderId = `P${now}${randomBytes(3).toString('hex')}`;
  await moveBalance(trx, { uid, kind: 'integral', amount: -total, title: `兑换商品：${g.title}`.slice(0, 60), refType: 'integral_order', refId: orderId, now, short: TEXT.noCoupons });
  await trx
    .insertInto('integral_orders')
    .values({
      order_id: orderId,
      uid,
      order_key: args.orderKey,
      goods_id: g.id,
      sku_id: sku.id,
      store_name: g.title,
      image: sku.image || g.image,
      suk: sku.suk,
      price: sku.price,
      total_num: args.num,
      total_price: total,
      real_name: a?.real_name ?? '',
      user_phone: a?.phone ?? '',
      user_address: a ? addressLine(a) : '',
      mark,
      status: toStatus('redeem'),
      paid: 1,
      pay_type: 'integral',
      delivery_kind: isVirtual(g) ? 'fictitious' : 'express',
      fictitious_content: isVirtual(g) ? g.fictitious_content : '',
      created_at: now,
    })
    .execute();
  return orderId;
}

export async function createRedemption({ store }: PointsDeps, { args, user, now }: Ctx<'createRedemption'>) {
  if (!/^[0-9a-f]{32}$/.test(args.orderKey)) refuse('订单已过期，请刷新后重试');
  const mark = args.mark.trim();
  if ([...mark].length > 150) refuse(TEXT.markLong);
  const q = store.kysely;
  const made = (trx: Q) => trx.selectFrom('integral_orders').select('order_id').where('uid', '=', user.uid).where('order_key', '=', args.orderKey).executeTakeFirst();
  const done = await made(q);
  if (done) return { order_id: done.order_id };
  // What can be told before the password is told first, so a try isn't spent on it.
  // Only goods that are sent need an address.
  const sent = !isVirtual((await facts(q, user.uid, args)).g);
  if (sent && !args.address_id) refuse(TEXT.noAddress);
  if (sent && !(await addressOf(q, user.uid, args.address_id))) refuse(TEXT.addressGone);
  await requirePayPassword(store, user.uid, args.pay_password, now);

  return store.transaction(async (trx) => {
    // The member's row first: a second redemption of theirs waits here, then sees this one.
    await trx.updateTable('users').set({ uid: sql`uid` }).where('uid', '=', user.uid).execute();
    const again = await made(trx);
    if (again) return { order_id: again.order_id };
    const f = await facts(trx, user.uid, args);
    const address = isVirtual(f.g) ? null : await addressOf(trx, user.uid, args.address_id);
    if (!isVirtual(f.g) && !address) refuse(TEXT.addressGone);
    return { order_id: await makeRedemption(trx, user.uid, args, mark, now, { ...f, address }) };
  });
}

type RedeemOp = 'previewRedemption' | 'createRedemption';
export const redeemHandlers = (d: PointsDeps): PointsHandlers<RedeemOp> => withDeps(d, { previewRedemption, createRedemption });
