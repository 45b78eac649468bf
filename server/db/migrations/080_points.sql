-- The coupon mall: goods redeemed with consumption coupons, their variants, and redemptions.
-- Prices are thousandths of coupons, as balances are.
CREATE TABLE integral_goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  slider_image TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL,
  -- The crossed-out reference price.
  product_price INTEGER NOT NULL DEFAULT 0,
  unit_name TEXT NOT NULL DEFAULT '件',
  -- The most one member may redeem over all their redemptions; 0 no limit.
  num INTEGER NOT NULL DEFAULT 0,
  quota_show INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  -- express (a parcel) or fictitious (virtual goods, sent as a note).
  delivery_kind TEXT NOT NULL DEFAULT 'express',
  fictitious_content TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'on',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX integral_goods_on ON integral_goods(status, sort, id);

CREATE TABLE integral_goods_attrs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
  idx INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  -- JSON array of the values.
  attr_values TEXT NOT NULL
);
CREATE INDEX integral_goods_attrs_goods ON integral_goods_attrs(goods_id, idx);

-- One row per variant; goods without variants have one row with suk ''.
CREATE TABLE integral_goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
  suk TEXT NOT NULL,
  price INTEGER NOT NULL,
  -- What is still on offer, and what is in stock; a redemption takes from both.
  quota INTEGER NOT NULL CHECK (quota >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, suk)
);

-- status: 1 to ship, 2 shipped (awaiting receipt), 3 finished.
CREATE TABLE integral_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- One redemption per confirmation page: a second submit of the same key finds the first.
  order_key TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
  sku_id INTEGER NOT NULL REFERENCES integral_goods_skus(id),
  store_name TEXT NOT NULL,
  image TEXT NOT NULL,
  suk TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  total_num INTEGER NOT NULL,
  total_price INTEGER NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  mark TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  paid INTEGER NOT NULL DEFAULT 1,
  pay_type TEXT NOT NULL DEFAULT 'integral',
  delivery_kind TEXT NOT NULL DEFAULT 'express',
  delivery_type TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  fictitious_content TEXT NOT NULL DEFAULT '',
  verify_code TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  received_at INTEGER,
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, order_key)
);
CREATE INDEX integral_orders_member ON integral_orders(uid, is_del, id);
CREATE INDEX integral_orders_to_ship ON integral_orders(status, created_at);
