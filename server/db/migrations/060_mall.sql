-- The goods mall: variants, rules of sale, hot words, reviews, pick-up stores,
-- coupons, favourites, visits, addresses, carts and orders.
-- Amounts are integers of thousandths; times are epoch milliseconds.

-- How a goods item may be sold; goods without a row sell plainly.
CREATE TABLE goods_rules (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  -- 0 no limit, 1 per order, 2 for ever.
  limit_type INTEGER NOT NULL DEFAULT 0 CHECK (limit_type IN (0, 1, 2)),
  limit_num INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0),
  cart_button INTEGER NOT NULL DEFAULT 1,
  is_virtual INTEGER NOT NULL DEFAULT 0,
  is_vip INTEGER NOT NULL DEFAULT 0,
  presale INTEGER NOT NULL DEFAULT 0,
  presale_start_at INTEGER NOT NULL DEFAULT 0,
  presale_end_at INTEGER NOT NULL DEFAULT 0,
  presale_day INTEGER NOT NULL DEFAULT 0,
  video_link TEXT NOT NULL DEFAULT '',
  -- JSON list of the order form's fields ({title, label, status}).
  custom_form TEXT NOT NULL DEFAULT '[]'
);

-- Attribute names and their values (JSON list) in display order.
CREATE TABLE goods_attrs (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  idx INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_values TEXT NOT NULL,
  PRIMARY KEY (goods_id, idx)
);

-- One row per combination ("红色,M"; "" for goods without attributes).
CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  suk TEXT NOT NULL,
  unique_key TEXT NOT NULL UNIQUE,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  vip_price INTEGER NOT NULL DEFAULT 0 CHECK (vip_price >= 0),
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, suk)
);

CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  uid INTEGER REFERENCES users(uid),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  suk TEXT NOT NULL DEFAULT '',
  merchant_reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_replies_goods ON goods_replies(goods_id, created_at DESC, id DESC);

CREATE TABLE pickup_stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  detailed_address TEXT NOT NULL,
  day_time TEXT NOT NULL DEFAULT '',
  -- Degrees times 1e6.
  latitude INTEGER NOT NULL,
  longitude INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Coupon templates; `remain` counts what may still be taken.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL CHECK (coupon_price > 0),
  use_min_price INTEGER NOT NULL DEFAULT 0 CHECK (use_min_price >= 0),
  -- 0 any goods, 1 a category (and its children), 2 listed goods.
  applicable_type INTEGER NOT NULL DEFAULT 0 CHECK (applicable_type IN (0, 1, 2)),
  category_id INTEGER NOT NULL DEFAULT 0,
  product_ids TEXT NOT NULL DEFAULT '',
  remain INTEGER NOT NULL DEFAULT 0 CHECK (remain >= 0),
  per_member INTEGER NOT NULL DEFAULT 1 CHECK (per_member >= 1),
  -- When it may be taken.
  take_start_at INTEGER NOT NULL,
  take_end_at INTEGER NOT NULL,
  -- Fixed validity, or `coupon_days` from taking when these are 0.
  start_at INTEGER NOT NULL DEFAULT 0,
  end_at INTEGER NOT NULL DEFAULT 0,
  coupon_days INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_coupons_uid ON member_coupons(uid, used_at, end_at);

CREATE TABLE goods_collects (
  uid INTEGER NOT NULL REFERENCES users(uid),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, goods_id)
);
CREATE INDEX goods_collects_time ON goods_collects(uid, created_at DESC);

-- One row per member, goods and day; the time moves with each visit.
CREATE TABLE goods_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  day TEXT NOT NULL,
  visited_at INTEGER NOT NULL,
  UNIQUE (uid, goods_id, day)
);
CREATE INDEX goods_visits_time ON goods_visits(uid, visited_at DESC);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_uid ON addresses(uid, is_default DESC, id DESC);

-- Cart lines; `is_new` marks a buy-now line, `ordered` a line spent by an order.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  is_new INTEGER NOT NULL DEFAULT 0,
  ordered INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX cart_lines_uid ON cart_lines(uid, ordered, is_new, id DESC);

-- Goods orders: prices frozen at creation. status 0 open, -1 lapsed or cancelled.
-- shipping_type 1 delivery, 2 pick-up.
CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  order_key TEXT NOT NULL,
  total_num INTEGER NOT NULL,
  total_price INTEGER NOT NULL,
  coupon_id INTEGER,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  shipping_type INTEGER NOT NULL CHECK (shipping_type IN (1, 2)),
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  store_id INTEGER,
  custom_form TEXT NOT NULL DEFAULT '[]',
  mark TEXT NOT NULL DEFAULT '',
  paid INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  invalid_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, order_key)
);
CREATE INDEX mall_orders_open ON mall_orders(paid, status, invalid_at);

CREATE TABLE mall_order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  price INTEGER NOT NULL,
  suk TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mall_order_lines_order ON mall_order_lines(order_id);
CREATE INDEX mall_order_lines_goods ON mall_order_lines(goods_id);
