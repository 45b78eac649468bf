-- Seckill: daily time slots, the goods sold in them at a price of their own from a quota of
-- their own (taken at order creation, given back when the order lapses, is cancelled or refunded),
-- and what each member has bought of each, against its per-member limit.
CREATE TABLE seckill_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Local hour of the platform's time zone; a slot may run past midnight.
  start_hour INTEGER NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
  hours INTEGER NOT NULL CHECK (hours BETWEEN 1 AND 24),
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE seckills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  slot_id INTEGER NOT NULL REFERENCES seckill_slots(id),
  title TEXT NOT NULL,
  -- The days it runs: its slot's windows that fall between these moments.
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  -- Pieces per order, and per member over all their live orders of it.
  once_num INTEGER NOT NULL CHECK (once_num >= 1),
  num INTEGER NOT NULL CHECK (num >= 1),
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX seckills_slot ON seckills(slot_id, status);
CREATE INDEX seckills_goods ON seckills(goods_id, status);

CREATE TABLE seckill_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seckill_id INTEGER NOT NULL REFERENCES seckills(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  quota INTEGER NOT NULL CHECK (quota >= 0),
  -- The quota it started with ("限量N件").
  quota_show INTEGER NOT NULL CHECK (quota_show >= 0),
  UNIQUE (seckill_id, sku_id)
);

CREATE TABLE seckill_buys (
  seckill_id INTEGER NOT NULL REFERENCES seckills(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (seckill_id, uid)
);
