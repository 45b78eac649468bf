-- Group buys: a member opens a group of `people` places by paying, friends join by paying;
-- a group that does not fill before its time refunds every member. One variant per activity.
CREATE TABLE combinations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  people INTEGER NOT NULL CHECK (people >= 2),
  -- Hours an opened group waits to fill (never past stop_at).
  effective_h INTEGER NOT NULL CHECK (effective_h >= 1),
  -- Orders per member (paid or under way).
  num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 1),
  quota INTEGER NOT NULL DEFAULT 0 CHECK (quota >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  rule TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- A group. status: 1 open, 2 filled, 3 failed (lapsed, members refunded).
CREATE TABLE pinks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  combination_id INTEGER NOT NULL REFERENCES combinations(id),
  leader_uid INTEGER NOT NULL REFERENCES users(uid),
  people INTEGER NOT NULL,
  count INTEGER NOT NULL DEFAULT 1,
  stop_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  CHECK (count <= people)
);
CREATE INDEX pinks_open ON pinks(status, stop_at);
CREATE INDEX pinks_combination ON pinks(combination_id, status);

-- The paid members of a group, each with the order that took the place.
CREATE TABLE pink_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pink_id INTEGER NOT NULL REFERENCES pinks(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  order_id INTEGER NOT NULL UNIQUE REFERENCES mall_orders(id),
  is_leader INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (pink_id, uid)
);

-- Every group-buy order: the group it means to join (none opens one), and the group it took a place in once paid.
CREATE TABLE pink_orders (
  order_id INTEGER PRIMARY KEY REFERENCES mall_orders(id),
  combination_id INTEGER NOT NULL REFERENCES combinations(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  join_pink_id INTEGER REFERENCES pinks(id),
  pink_id INTEGER REFERENCES pinks(id)
);
CREATE INDEX pink_orders_member ON pink_orders(uid, combination_id);
