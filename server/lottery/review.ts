// The lucky draw's review page: the order's lines, and one review for all of them, which
// finishes the order (a review draw needs a finished order).
import { uploadName } from '../../src/api/contract/rules';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { maskName } from '../lib/names';
import { findOrder, STATUS } from '../orders/machine';
import type { Ctx, LotteryDeps, LotteryHandlers } from './deps';
import { TEXT } from './rules';

/**
 * An order counts as reviewed when it is finished or when all its lines are flagged. The length
 * check matters because every() is true for an empty list, which would mark an order without lines
 * as reviewed.
 */
export async function getReviewOrder(d: LotteryDeps, { args, user }: Ctx<'getReviewOrder'>) {
  const q = d.store.kysely;
  const o = await findOrder(q, args.order_id, user.uid);
  if (!o) refuse(TEXT.order, 404);
  const lines = await q.selectFrom('mall_order_lines').select(['id', 'store_name', 'image', 'suk', 'cart_num', 'reviewed']).where('order_id', '=', o.id).orderBy('id').execute();
  return {
    order_id: o.order_id,
    lines: lines.map((l) => ({ id: l.id, store_name: l.store_name, image: l.image, suk: l.suk, cart_num: l.cart_num })),
    reviewed: o.status === STATUS.FINISHED || (lines.length > 0 && lines.every((l) => l.reviewed === 1)),
  };
}

export async function submitOrderReview(d: LotteryDeps, { args, user, now }: Ctx<'submitOrderReview'>) {
  // Trimmed first, so a comment of spaces is refused as empty before a transaction opens.
  const comment = args.comment.trim();
  if (!comment) refuse('请填写评价内容');
  if (args.pics.some((p) => !uploadName(p))) refuse('图片无效，请重新上传');
  await d.store.transaction(async (trx) => {
    const o = await findOrder(trx, args.order_id, user.uid);
    if (!o) refuse(TEXT.order, 404);
    // Must precede the next check, which a finished order would also fail, with the wrong message.
    if (o.status === STATUS.FINISHED) refuse('该订单已评价', 409);
    if (o.status !== STATUS.RECEIVED) refuse('确认收货后才能评价', 409);
    // Lines already reviewed are left out, so they get no second reply.
    const lines = await trx.selectFrom('mall_order_lines').select(['id', 'goods_id', 'suk']).where('order_id', '=', o.id).where('reviewed', '=', 0).execute();
    if (!lines.length) refuse('该订单已评价', 409);
    const me = await trx.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', user.uid).executeTakeFirstOrThrow();
    for (const l of lines) {
      // The flag is claimed before the reply is written. If a parallel request took the line, the
      // refusal abandons the transaction, including replies to earlier lines.
      const n = await rowsTouched(trx.updateTable('mall_order_lines').set({ reviewed: 1 }).where('id', '=', l.id).where('reviewed', '=', 0));
      if (!n) refuse('该订单已评价', 409);
      // One reply per line with the same stars and text: three lines give three rows.
      await trx
        .insertInto('goods_replies')
        .values({
          goods_id: l.goods_id,
          uid: user.uid,
          nickname: maskName(me.nickname),
          avatar: me.avatar,
          star: args.star,
          comment,
          pics: JSON.stringify(args.pics.map((p) => p.trim())),
          suk: l.suk,
          merchant_reply: '',
          created_at: now,
        })
        .execute();
    }
    // Runs after the loop and in the same transaction, when the lines just reviewed already carry
    // their flag.
    await d.steps.finishIfReviewed(trx, o, now);
  });
  return null;
}

export const reviewHandlers = (d: LotteryDeps): LotteryHandlers<'getReviewOrder' | 'submitOrderReview'> => ({
  getReviewOrder: (c) => getReviewOrder(d, c),
  submitOrderReview: (c) => submitOrderReview(d, c),
});
