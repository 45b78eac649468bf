-- Transfers between members; the ledger rows carry ref_type 'transfer' and this id.
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('fudou', 'integral')),
  from_uid INTEGER NOT NULL REFERENCES users(uid),
  to_uid INTEGER NOT NULL REFERENCES users(uid),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee_fudou INTEGER NOT NULL DEFAULT 0,
  fee_integral INTEGER NOT NULL DEFAULT 0,
  gxz INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX transfers_from ON transfers(from_uid, id);

-- The backend's own price table of recharges (yuan in thousandths).
CREATE TABLE recharge_options (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0),
  give_money INTEGER NOT NULL DEFAULT 0 CHECK (give_money >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- Recharges paid outside. status: 0 waiting for payment, 1 paid (credited once), 2 cancelled.
CREATE TABLE recharge_orders (
  order_id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  option_id INTEGER,
  price INTEGER NOT NULL CHECK (price > 0),
  give_money INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL CHECK (pay_type IN ('weixin', 'alipay')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_uid ON recharge_orders(uid, created_at);
CREATE UNIQUE INDEX recharge_orders_trade_no ON recharge_orders(trade_no) WHERE trade_no IS NOT NULL;

-- Experience of the member level, one row per gain.
CREATE TABLE exp_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  title TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX exp_records_uid ON exp_records(uid, id);

-- Invitation posters: the app draws each with the member's QR code.
CREATE TABLE spread_posters (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  color_top TEXT NOT NULL,
  color_bottom TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

ALTER TABLE users ADD COLUMN exp INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN quyu_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_spread ON users(spread_uid);
CREATE INDEX ledger_uid_kind_ref ON ledger(uid, kind, ref_type, id);

-- Withdrawals of commission: debited on application, returned once if staff refuse.
-- status: 0 waiting for review, 1 paid out, -1 refused. One waiting application per member.
CREATE TABLE extract (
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
CREATE INDEX extract_uid ON extract(uid, id);
CREATE UNIQUE INDEX extract_one_waiting ON extract(uid) WHERE status = 0;
