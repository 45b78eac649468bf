-- Goods orders after creation: payment, shipping, receipt, review, refunds, and the shop's staff.
-- status: 0 unpaid (paid 0) or to ship (paid 1), 1 shipped, 2 received, 3 finished, -1 cancelled or lapsed.
-- refund_status: 0 none, 1 under way, 2 refunded, 3 refused.
-- refund_type: 1 refund only, 2 return waiting for agreement, 4 agreed (waiting for the parcel), 5 parcel sent.
ALTER TABLE mall_orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN pay_time INTEGER;
-- Who paid (the buyer, or a friend paying on the buyer's behalf); refunds go back to them.
ALTER TABLE mall_orders ADD COLUMN pay_uid INTEGER REFERENCES users(uid);
ALTER TABLE mall_orders ADD COLUMN pay_postage INTEGER NOT NULL DEFAULT 0;
-- express, send or fictitious
ALTER TABLE mall_orders ADD COLUMN delivery_type TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN delivery_name TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN delivery_id TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN shipped_at INTEGER;
ALTER TABLE mall_orders ADD COLUMN received_at INTEGER;
ALTER TABLE mall_orders ADD COLUMN finished_at INTEGER;
ALTER TABLE mall_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_orders ADD COLUMN refund_type INTEGER NOT NULL DEFAULT 0;
-- What has been paid back so far (thousandths).
ALTER TABLE mall_orders ADD COLUMN refund_price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN is_del INTEGER NOT NULL DEFAULT 0;
-- Pick-up orders: 12 digits shown to the buyer, checked by the store's staff.
ALTER TABLE mall_orders ADD COLUMN verify_code TEXT;
ALTER TABLE mall_orders ADD COLUMN verified_by INTEGER;
-- Rewards credited at receipt, kept so a later refund takes back exactly these.
ALTER TABLE mall_orders ADD COLUMN reward_gxz INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_orders ADD COLUMN reward_ryz INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_orders ADD COLUMN rewards_at INTEGER;
-- Orders of an activity (seckill, bargain, combination, presell…): its kind and row, for the activity's own rules.
ALTER TABLE mall_orders ADD COLUMN activity_type TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN activity_id INTEGER;
CREATE UNIQUE INDEX mall_orders_verify ON mall_orders(verify_code);
CREATE INDEX mall_orders_member ON mall_orders(uid, is_del, id);

ALTER TABLE mall_order_lines ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_order_lines ADD COLUMN refund_num INTEGER NOT NULL DEFAULT 0;

-- Each step an order took, for its details.
CREATE TABLE mall_order_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  change_type TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_order_log_order ON mall_order_log(order_id);

-- The shop's staff: read on every merchant operation.
CREATE TABLE shop_staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL UNIQUE REFERENCES users(uid),
  store_id INTEGER REFERENCES pickup_stores(id),
  -- manager or clerk
  role TEXT NOT NULL CHECK (role IN ('manager', 'clerk')),
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
