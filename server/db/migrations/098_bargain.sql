-- Bargains: a member starts one at the start price, friends cut it (each once) down to the
-- floor, and the member buys at the price reached. Amounts in thousandths, times in ms.
-- One variant per bargain; `quota` counts the pieces still to be sold through it.
CREATE TABLE bargains (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  start_price INTEGER NOT NULL CHECK (start_price > 0),
  min_price INTEGER NOT NULL CHECK (min_price >= 0),
  -- Cuts that reach the floor, the starter's own first cut included.
  people_num INTEGER NOT NULL CHECK (people_num >= 1),
  -- Hours a started bargain runs (never past stop_at).
  duration_h INTEGER NOT NULL CHECK (duration_h >= 1),
  -- Starts allowed per member.
  num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 1),
  quota INTEGER NOT NULL DEFAULT 0 CHECK (quota >= 0),
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  rule TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (min_price < start_price)
);

-- One member's bargain. status: 1 running, 2 ended (lapsed), 3 at the floor, 4 bought, 5 cancelled.
-- order_id: the goods order (mall_orders.id) under way or paid for it.
CREATE TABLE bargain_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bargain_id INTEGER NOT NULL REFERENCES bargains(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  price INTEGER NOT NULL,
  cuts INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  stop_at INTEGER NOT NULL,
  order_id INTEGER REFERENCES mall_orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX bargain_users_member ON bargain_users(uid, bargain_id, status);
CREATE INDEX bargain_users_open ON bargain_users(status, stop_at);

-- Each cut: the starter's first and one per helping friend.
CREATE TABLE bargain_helps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bargain_user_id INTEGER NOT NULL REFERENCES bargain_users(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  cut INTEGER NOT NULL CHECK (cut > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (bargain_user_id, uid)
);
