-- Partial refunds and rewards frozen at purchase.
-- refunded_num: pieces of the line refunded and settled (refund_num also counts those under an
-- open request). An order is refunded as a whole only once every piece is.
ALTER TABLE mall_order_lines ADD COLUMN refunded_num BIGINT NOT NULL DEFAULT 0;
-- Rewards of one piece (thousandths) at the goods' rates when the order was paid; NULL until then.
ALTER TABLE mall_order_lines ADD COLUMN give_gxz BIGINT;
ALTER TABLE mall_order_lines ADD COLUMN give_ryz BIGINT;
UPDATE mall_order_lines SET
  give_gxz = (SELECT g.give_gxz FROM goods g WHERE g.id = mall_order_lines.goods_id),
  give_ryz = (SELECT g.give_ryz FROM goods g WHERE g.id = mall_order_lines.goods_id)
WHERE order_id IN (SELECT id FROM mall_orders WHERE paid = 1);
-- Refunded orders: the pieces named are settled; one that named none gave back every piece.
UPDATE mall_order_lines SET refunded_num = refund_num WHERE order_id IN (SELECT id FROM mall_orders WHERE refund_status = 2);
UPDATE mall_order_lines SET refunded_num = cart_num, refund_num = cart_num
WHERE order_id IN (
  SELECT o.id FROM mall_orders o
  WHERE o.refund_status = 2 AND NOT EXISTS (SELECT 1 FROM mall_order_lines l WHERE l.order_id = o.id AND l.refund_num > 0)
);
-- An order refunded in part goes on with its ordinary steps for the pieces kept.
UPDATE mall_orders SET refund_status = 0, refund_type = 0
WHERE refund_status = 2 AND EXISTS (SELECT 1 FROM mall_order_lines l WHERE l.order_id = mall_orders.id AND l.refunded_num < l.cart_num);
-- 累计消费 sums the orders a member paid.
CREATE INDEX mall_orders_payer ON mall_orders(pay_uid, paid);
