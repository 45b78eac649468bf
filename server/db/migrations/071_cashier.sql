-- The cashier: payment attempts of goods orders, pay on behalf, and coupons given on payment.

-- One attempt to pay a goods order outside the app (weixin, alipay: a signed link) or by the
-- bound quick-payment card (bank: a one-time code). `pay_no` is the number the provider is
-- handed, so each attempt, and so each payer, is told apart by the notification.
-- status: 0 waiting, 1 paid the order, 2 money arrived too late and went to the payer's balance, 3 closed.
CREATE TABLE cashier_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  payer_uid INTEGER NOT NULL REFERENCES users(uid),
  pay_type TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  code_hash TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX cashier_payments_order ON cashier_payments(order_id, payer_uid, status);

-- A share of an unpaid order that one friend may pay, once.
CREATE TABLE pay_behalf (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  share_key TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES mall_orders(id),
  owner_uid INTEGER NOT NULL REFERENCES users(uid),
  payer_uid INTEGER REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Coupons a goods item gives its buyer once the order is paid.
CREATE TABLE goods_give_coupons (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  PRIMARY KEY (goods_id, coupon_id)
);

-- What an order gave, for its payment result.
CREATE TABLE order_given_coupons (
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  member_coupon_id INTEGER NOT NULL REFERENCES member_coupons(id),
  PRIMARY KEY (order_id, member_coupon_id)
);
