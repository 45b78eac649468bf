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

-- Remembered reads of another instance hear of its writes: a write to one of these tables
-- (the catalogue and the front pages, written by staff and by purchases) is announced on
-- the channel tessavo_changed with the table's name, at its commit. Members' own rows are
-- not announced (their reads are not remembered here), so a burst of their writes does not
-- queue on the announcement.
CREATE FUNCTION tessavo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tessavo_changed', TG_TABLE_NAME);
  RETURN NULL;
END
$$;
DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'banners', 'bargains', 'categories', 'combinations', 'config', 'coupons', 'fee_options', 'goods', 'goods_attrs',
    'goods_give_coupons', 'goods_replies', 'goods_rules', 'goods_sections', 'goods_skus', 'groom_banners', 'groom_goods',
    'hot_words', 'integral_goods', 'integral_goods_attrs', 'integral_goods_skus', 'lotteries', 'lottery_prizes', 'notices',
    'pickup_stores', 'recharge_options', 'seckill_skus', 'seckill_slots', 'seckills', 'section_notes', 'svip_plans', 'topics'
  ] LOOP
    EXECUTE format('CREATE TRIGGER tessavo_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION tessavo_changed()', t);
  END LOOP;
END
$$;
