-- Coupon templates edited from the console: a version for concurrent saves, and one row per
-- issue by staff, keyed by the request so a retried issue gives out nothing twice.
ALTER TABLE coupons ADD COLUMN IF NOT EXISTS version INTEGER NOT NULL DEFAULT 1;

CREATE TABLE coupon_issues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_key TEXT NOT NULL UNIQUE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  member_coupon_id INTEGER NOT NULL REFERENCES member_coupons(id),
  staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX coupon_issues_coupon ON coupon_issues(coupon_id, created_at);
