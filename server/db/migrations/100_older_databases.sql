-- Databases made before 050_balances.sql gained the commission withdrawals, 070_orders.sql
-- the orders' activity columns and 074_order_line_refunds.sql the payer index lack them: an
-- applied migration does not run again. Each statement does nothing where its object is
-- there already, as on every database made since.
ALTER TABLE mall_orders ADD COLUMN IF NOT EXISTS activity_type TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN IF NOT EXISTS activity_id INTEGER;

CREATE TABLE IF NOT EXISTS extract (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  extract_type TEXT NOT NULL CHECK (extract_type IN ('bank', 'alipay', 'weixin')),
  real_name TEXT NOT NULL,
  account TEXT NOT NULL,
  money INTEGER NOT NULL CHECK (money > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by INTEGER
);
CREATE INDEX IF NOT EXISTS extract_uid ON extract(uid, id);
CREATE UNIQUE INDEX IF NOT EXISTS extract_one_waiting ON extract(uid) WHERE status = 0;

CREATE INDEX IF NOT EXISTS mall_orders_payer ON mall_orders(pay_uid, paid);
