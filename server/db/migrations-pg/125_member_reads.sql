-- Goods details list the bargains and group buys of one goods item.
CREATE INDEX IF NOT EXISTS bargains_goods ON bargains(goods_id, status);
CREATE INDEX IF NOT EXISTS combinations_goods ON combinations(goods_id, status);

-- The member record's parts are remembered per member: the tables they read announce their
-- writes to the other instances too (tessavo_changed, migration 120).
DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['mall_orders', 'mall_order_lines', 'task_days', 'sign_records', 'shop_staff', 'member_notices'] LOOP
    EXECUTE format('CREATE TRIGGER tessavo_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION tessavo_changed()', t);
  END LOOP;
END
$$;
