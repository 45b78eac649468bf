-- Members' refund and return requests of goods orders, and reviews tied to the order line
-- they were written for. The order's own refund_status / refund_type say where the open
-- request stands; a request row keeps what was asked (lines, pieces, amount, proof) and the
-- parcel sent back.
CREATE TABLE mall_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- 1 refund only, 2 return and refund, as asked.
  refund_type INTEGER NOT NULL CHECK (refund_type IN (1, 2)),
  -- JSON list of {line_id, num}.
  lines TEXT NOT NULL,
  refund_num INTEGER NOT NULL CHECK (refund_num >= 1),
  -- Thousandths, computed by the server, never above what is left of the amount paid.
  price INTEGER NOT NULL CHECK (price >= 0),
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  express_name TEXT NOT NULL DEFAULT '',
  express_id TEXT NOT NULL DEFAULT '',
  express_phone TEXT NOT NULL DEFAULT '',
  express_mark TEXT NOT NULL DEFAULT '',
  express_pics TEXT NOT NULL DEFAULT '[]',
  -- open while the order's request is under way; then cancelled, refused or refunded.
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'cancelled', 'refused', 'refunded')),
  refuse_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_refunds_member ON mall_refunds(uid, id);
CREATE INDEX mall_refunds_order ON mall_refunds(order_id, id);
-- One open request per order, whatever races.
CREATE UNIQUE INDEX mall_refunds_open ON mall_refunds(order_id) WHERE state = 'open';

-- A review written for an order line; one per line.
ALTER TABLE goods_replies ADD COLUMN order_line_id INTEGER REFERENCES mall_order_lines(id);
ALTER TABLE goods_replies ADD COLUMN service_star INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX goods_replies_line ON goods_replies(order_line_id);
