-- The console's order lists: by day of making, and a 店长's by their shop.
CREATE INDEX mall_orders_created ON mall_orders(created_at);
CREATE INDEX mall_orders_store ON mall_orders(store_id, id);
CREATE INDEX integral_orders_created ON integral_orders(created_at);
CREATE INDEX otc_orders_created ON otc_orders(created_at);
