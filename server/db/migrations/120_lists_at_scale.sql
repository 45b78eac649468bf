-- Lists read in their own order from an index, whatever the catalogue's size. A goods list
-- of a category with its children reads one ordered range per category; without a category
-- (search, every goods) one range of the goods on sale.
DROP INDEX IF EXISTS goods_cate;
CREATE INDEX goods_cate_sort ON goods(cate_id, status, sort DESC, id DESC);
CREATE INDEX goods_cate_price ON goods(cate_id, status, price, id);
CREATE INDEX goods_cate_sales ON goods(cate_id, status, sales, id);
CREATE INDEX goods_cate_gxz ON goods(cate_id, status, give_gxz, id);
CREATE INDEX goods_cate_ryz ON goods(cate_id, status, give_ryz, id);
CREATE INDEX goods_cate_reward ON goods(cate_id, status, (give_gxz + give_ryz), id);
CREATE INDEX goods_on_sort ON goods(status, sort DESC, id DESC);
CREATE INDEX goods_on_price ON goods(status, price, id);
CREATE INDEX goods_on_sales ON goods(status, sales, id);
CREATE INDEX goods_on_reward ON goods(status, (give_gxz + give_ryz), id);

-- The member's favourites and footprints in their lists' order.
DROP INDEX IF EXISTS goods_collects_time;
CREATE INDEX goods_collects_list ON goods_collects(uid, created_at DESC, goods_id DESC);
DROP INDEX IF EXISTS goods_visits_time;
CREATE INDEX goods_visits_list ON goods_visits(uid, visited_at DESC, id DESC);

-- The member record's order badges and spending, counted from an index alone.
CREATE INDEX mall_orders_member_state ON mall_orders(uid, is_del, status, paid, refund_status, invalid_at);
DROP INDEX IF EXISTS mall_orders_payer;
CREATE INDEX mall_orders_payer_sum ON mall_orders(pay_uid, paid, pay_price, refund_price);
