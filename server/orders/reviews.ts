// Reviews of received lines, one line at a time: the order finishes once every line kept is
// reviewed.
import { checkReview } from '../../src/api/contract/orders';
import { rowsTouched } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { mustFindOrder, REFUND, STATUS } from './machine';
import type { Ctx, OrdersDeps, OrdersHandlers } from './deps';
import { myOrderRow, ownPictures } from './queries';

const TEXT_LINE_REFUNDED = '该商品已退款，无需评价';

/** Why a line may not be reviewed now, or null. */
function lineFault(l: { reviewed: number; refunded_num: number; cart_num: number }, status: number): string | null {
  // The order of the checks picks the message: a reviewed line says so even when the order has
  // since left RECEIVED.
  if (l.reviewed === 1) return '该商品已评价';
  // Counts refunds already settled (refunded_num), not pieces merely under a request. With 2
  // pieces and 1 refunded, 1 >= 2 is false and the line can still be reviewed; with both refunded
  // it cannot.
  if (l.refunded_num >= l.cart_num) return TEXT_LINE_REFUNDED;
  if (status !== STATUS.RECEIVED) return '确认收货后才能评价';
  return null;
}

export async function getReviewLine(d: OrdersDeps, { args, user }: Ctx<'getReviewLine'>) {
  const q = d.store.kysely;
  const o = await myOrderRow(q, args.order_id, user.uid);
  // The line must belong to the order just found for this member, so a line id from another order
  // ends in the 404 below.
  const l = await q
    .selectFrom('mall_order_lines')
    .select(['id', 'cart_num', 'refunded_num', 'price', 'suk', 'store_name', 'image', 'reviewed'])
    .where('id', '=', args.line_id)
    .where('order_id', '=', o.id)
    .executeTakeFirst();
  if (!l) refuse('商品不存在', 404);
  const fault = lineFault(l, o.status);
  if (fault) refuse(fault, 409);
  return {
    order_id: o.order_id,
    line_id: l.id,
    cart_num: l.cart_num,
    productInfo: { image: l.image, store_name: l.store_name, attrInfo: { suk: l.suk, price: amountText(l.price) } },
  };
}

export async function submitReview(d: OrdersDeps, { args, user, now }: Ctx<'submitReview'>) {
  const fault = checkReview(args);
  if (fault) refuse(fault);
  const finished = await d.store.transaction(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id, user.uid);
    const l = await trx.selectFrom('mall_order_lines').select(['id', 'goods_id', 'suk', 'reviewed', 'cart_num', 'refunded_num']).where('id', '=', args.line_id).where('order_id', '=', o.id).executeTakeFirst();
    if (!l) refuse('商品不存在', 404);
    const bad = lineFault(l, o.status);
    if (bad) refuse(bad, 409);
    // This looks at the whole order: while a refund is under way, even lines outside that request
    // have to wait.
    if (o.refund_status === REFUND.UNDER_WAY || o.refund_status === REFUND.REFUNDED) refuse('订单退款中，暂不能评价', 409);
    const pics = await ownPictures(trx, user.uid, args.pics);
    // Marking the line comes before the insert and works only while reviewed is 0. Of two
    // submissions at once, the later one touches no row and is refused, so a line does not get two
    // replies.
    const n = await rowsTouched(trx.updateTable('mall_order_lines').set({ reviewed: 1 }).where('id', '=', l.id).where('reviewed', '=', 0));
    if (!n) refuse('该商品已评价', 409);
    // Nickname and avatar are written into the reply, which therefore keeps them as they were when
    // the review was made.
    const me = await trx.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', user.uid).executeTakeFirstOrThrow();
    await trx
      .insertInto('goods_replies')
      .values({
        goods_id: l.goods_id,
        uid: user.uid,
        nickname: me.nickname,
        avatar: me.avatar,
        star: args.scores[0],
        service_star: args.scores[1],
        comment: args.comment.trim(),
        pics: JSON.stringify(pics),
        suk: l.suk,
        merchant_reply: '',
        order_line_id: l.id,
        created_at: now,
      })
      .execute();
    // Has to come after the line is marked, and on the same transaction, so that this review is
    // counted when the step decides whether the order finishes. Its result goes back to the member
    // as finished.
    return d.steps.finishIfReviewed(trx, o, now);
  });
  return ok({ finished }, '评价成功');
}

type ReviewOp = 'getReviewLine' | 'submitReview';
export const reviewHandlers = (d: OrdersDeps): OrdersHandlers<ReviewOp> => ({
  getReviewLine: (c) => getReviewLine(d, c),
  submitReview: (c) => submitReview(d, c),
});
