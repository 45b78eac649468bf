-- Lucky draws: one draw per paid order (factor 2) or per reviewed order (factor 3), eight
-- prizes on a nine-grid with odds and stock kept here, and what each draw gave.
CREATE TABLE lotteries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  factor INTEGER NOT NULL CHECK (factor IN (2, 3)),
  rule TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- kind: 1 nothing, 2 consumption coupons (amount in thousandths), 3 a coupon (coupon_id), 4 goods.
CREATE TABLE lottery_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  -- Position around the grid, 0 to 7 clockwise from the top left.
  idx INTEGER NOT NULL CHECK (idx BETWEEN 0 AND 7),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  coupon_id INTEGER REFERENCES coupons(id),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (lottery_id, idx)
);

-- One row per order drawn for: the unique key lets an order draw once, however many ask at once.
CREATE TABLE lottery_chances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  used_at INTEGER NOT NULL,
  UNIQUE (lottery_id, order_id)
);

CREATE TABLE lottery_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  chance_id INTEGER NOT NULL UNIQUE REFERENCES lottery_chances(id),
  prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id),
  -- The prize as it was won.
  kind INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- Goods prizes: the address given once, and the shipment.
  address TEXT NOT NULL DEFAULT '',
  address_at INTEGER,
  shipped_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX lottery_records_member ON lottery_records(uid, id);
CREATE INDEX lottery_records_lottery ON lottery_records(lottery_id, id);
