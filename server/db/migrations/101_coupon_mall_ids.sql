-- The coupon mall's ids never come back: with AUTOINCREMENT, as identities on PostgreSQL, a
-- deleted top id is not given to the next row (080_points.sql made plain rowid keys). SQLite
-- cannot add it to a table, so the four tables are made again with their rows and ids.
-- Children are dropped before their parents and every new table refers to a new one, renamed
-- last (a rename carries the references along), so no foreign key sees a missing row.
CREATE TABLE integral_goods_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  slider_image TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL,
  product_price INTEGER NOT NULL DEFAULT 0,
  unit_name TEXT NOT NULL DEFAULT '件',
  num INTEGER NOT NULL DEFAULT 0,
  quota_show INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  delivery_kind TEXT NOT NULL DEFAULT 'express',
  fictitious_content TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'on',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

INSERT INTO integral_goods_new (id, title, image, slider_image, price, product_price, unit_name, num, quota_show, sales, description, delivery_kind, fictitious_content, status, sort, created_at)
  SELECT id, title, image, slider_image, price, product_price, unit_name, num, quota_show, sales, description, delivery_kind, fictitious_content, status, sort, created_at FROM integral_goods;

CREATE TABLE integral_goods_attrs_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES integral_goods_new(id),
  idx INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_values TEXT NOT NULL
);

INSERT INTO integral_goods_attrs_new (id, goods_id, idx, attr_name, attr_values)
  SELECT id, goods_id, idx, attr_name, attr_values FROM integral_goods_attrs;

CREATE TABLE integral_goods_skus_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES integral_goods_new(id),
  suk TEXT NOT NULL,
  price INTEGER NOT NULL,
  quota INTEGER NOT NULL CHECK (quota >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, suk)
);

INSERT INTO integral_goods_skus_new (id, goods_id, suk, price, quota, stock, image)
  SELECT id, goods_id, suk, price, quota, stock, image FROM integral_goods_skus;

CREATE TABLE integral_orders_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  order_key TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES integral_goods_new(id),
  sku_id INTEGER NOT NULL REFERENCES integral_goods_skus_new(id),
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

INSERT INTO integral_orders_new (id, order_id, uid, order_key, goods_id, sku_id, store_name, image, suk, price, total_num, total_price, real_name, user_phone, user_address, mark, remark, status, paid, pay_type, delivery_kind, delivery_type, delivery_name, delivery_id, fictitious_content, verify_code, shipped_at, received_at, is_del, created_at)
  SELECT id, order_id, uid, order_key, goods_id, sku_id, store_name, image, suk, price, total_num, total_price, real_name, user_phone, user_address, mark, remark, status, paid, pay_type, delivery_kind, delivery_type, delivery_name, delivery_id, fictitious_content, verify_code, shipped_at, received_at, is_del, created_at FROM integral_orders;

DROP TABLE integral_orders;
DROP TABLE integral_goods_attrs;
DROP TABLE integral_goods_skus;
DROP TABLE integral_goods;

ALTER TABLE integral_goods_new RENAME TO integral_goods;
ALTER TABLE integral_goods_attrs_new RENAME TO integral_goods_attrs;
ALTER TABLE integral_goods_skus_new RENAME TO integral_goods_skus;
ALTER TABLE integral_orders_new RENAME TO integral_orders;

CREATE INDEX integral_goods_on ON integral_goods(status, sort, id);
CREATE INDEX integral_goods_attrs_goods ON integral_goods_attrs(goods_id, idx);
CREATE INDEX integral_orders_member ON integral_orders(uid, is_del, id);
CREATE INDEX integral_orders_to_ship ON integral_orders(status, created_at);
