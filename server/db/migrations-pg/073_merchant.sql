-- PostgreSQL twin of migrations/073_merchant.sql.
-- The shop's pages: wrong pick-up codes counted per staff member, so codes can't be guessed.
CREATE TABLE staff_code_tries (
  uid BIGINT PRIMARY KEY REFERENCES users(uid),
  -- Start of the current counting window (epoch ms) and the wrong codes in it.
  window_at BIGINT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX mall_orders_pay_time ON mall_orders(paid, pay_time);
