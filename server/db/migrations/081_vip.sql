-- Paid membership: plans, membership orders, membership cards and their tries, the trial
-- taken once per member, and member coupons taken once per member. Amounts in thousandths.

-- type 'free' is the trial; the others give `vip_day` days from the later of now and the
-- current expiry. A plan is on sale while status is 1 and before `sale_end_at` (0: no end).
CREATE TABLE svip_plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  vip_day INTEGER NOT NULL CHECK (vip_day > 0),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  pre_price INTEGER NOT NULL DEFAULT 0 CHECK (pre_price >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  sale_end_at INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 0 waiting for payment, 1 paid (days granted once), 2 closed.
CREATE TABLE svip_orders (
  order_id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  plan_id INTEGER NOT NULL REFERENCES svip_plans(id),
  title TEXT NOT NULL,
  vip_day INTEGER NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  pay_type TEXT NOT NULL CHECK (pay_type IN ('yue', 'weixin', 'alipay')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX svip_orders_uid ON svip_orders(uid, created_at);
CREATE UNIQUE INDEX svip_orders_trade_no ON svip_orders(trade_no) WHERE trade_no IS NOT NULL;

CREATE TABLE svip_trials (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  days INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only a hash of each card's secret is kept.
CREATE TABLE svip_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_number TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  vip_day INTEGER NOT NULL CHECK (vip_day > 0),
  used_uid INTEGER REFERENCES users(uid),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Every activation try, written before its secret is checked; `ok` 1 once it matched.
CREATE TABLE svip_card_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  card_number TEXT NOT NULL,
  ok INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX svip_card_tries_uid ON svip_card_tries(uid, created_at);
CREATE INDEX svip_card_tries_card ON svip_card_tries(card_number, created_at);

-- Member coupons are the mall's coupon templates with status 2 (offered to paid members
-- only, so the mall's own lists leave them out); one take per member each.
CREATE TABLE svip_coupon_takes (
  uid INTEGER NOT NULL REFERENCES users(uid),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  member_coupon_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, coupon_id)
);
