-- Swap market. Amounts in thousandths; quantities in whole coupons or beans; times in ms.
-- status: 1 published, 2 taken, 3 paid, 4 receipt confirmed, 5 completed, 6 closed.
CREATE TABLE otc_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  buyer_uid INTEGER NOT NULL REFERENCES users(uid),
  seller_uid INTEGER REFERENCES users(uid),
  dprice INTEGER NOT NULL CHECK (dprice > 0),
  number INTEGER NOT NULL CHECK (number > 0),
  all_price INTEGER NOT NULL CHECK (all_price >= 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
  -- Account kinds as "1,3": the buyer's at publishing (type 1), the seller's at the take.
  buyer_kinds TEXT NOT NULL DEFAULT '',
  seller_kinds TEXT NOT NULL DEFAULT '',
  fee_id INTEGER,
  fee_beans INTEGER NOT NULL DEFAULT 0 CHECK (fee_beans >= 0),
  fee_coupons INTEGER NOT NULL DEFAULT 0 CHECK (fee_coupons >= 0),
  pay_img TEXT NOT NULL DEFAULT '[]',
  deadline INTEGER,
  closed_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX otc_orders_market ON otc_orders(status, type, id);
CREATE INDEX otc_orders_buyer ON otc_orders(buyer_uid, id);
CREATE INDEX otc_orders_seller ON otc_orders(seller_uid, id);
CREATE INDEX otc_orders_lapse ON otc_orders(status, deadline);

-- Fee options of takes and bean transfers, in a fixed order (position is what callers send).
-- Rates in thousandths of a per cent (5 % is 5000).
CREATE TABLE fee_options (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sxf INTEGER NOT NULL CHECK (sxf >= 0),
  xfq INTEGER NOT NULL CHECK (xfq >= 0)
);

-- The member's own settlement accounts, which buyers pay to.
CREATE TABLE pay_accounts (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  bank_name TEXT NOT NULL DEFAULT '',
  bank_number TEXT NOT NULL DEFAULT '',
  alipay TEXT NOT NULL DEFAULT '',
  alipay_code TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  wechat_code TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- The quick-payment card held by the payment provider, one per member.
CREATE TABLE bank_cards (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  holder TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);

-- Binding requests: the one-time code is kept only as a keyed hash.
CREATE TABLE bank_sign_requests (
  order_id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  fingerprint TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX bank_sign_requests_uid ON bank_sign_requests(uid, created_at);
