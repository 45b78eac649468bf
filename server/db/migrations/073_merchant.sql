-- The shop's pages: wrong pick-up codes counted per staff member, so codes can't be guessed.
CREATE TABLE staff_code_tries (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  -- Start of the current counting window (epoch ms) and the wrong codes in it.
  window_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_orders_pay_time ON mall_orders(paid, pay_time);
