-- PostgreSQL twin of migrations/082_offline_pay.sql: every integer is BIGINT (thousandths, millisecond times).
-- Free amounts paid to the shop. `money` is what the member typed, `pay_price` what was
-- charged (the member price for paid members). status: 0 waiting, 1 paid once, 2 closed.
CREATE TABLE offline_payments (
  order_id TEXT PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(uid),
  money BIGINT NOT NULL CHECK (money > 0),
  pay_price BIGINT NOT NULL CHECK (pay_price > 0),
  pay_type TEXT NOT NULL CHECK (pay_type IN ('yue', 'weixin', 'alipay')),
  status BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  trade_no TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX offline_payments_uid ON offline_payments(uid, created_at);
CREATE UNIQUE INDEX offline_payments_trade_no ON offline_payments(trade_no) WHERE trade_no IS NOT NULL;
