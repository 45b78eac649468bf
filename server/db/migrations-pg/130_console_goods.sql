-- PostgreSQL twin of migrations/130_console_goods.sql.
-- Goods edited from the operator console.
-- version: raised by every save, so of two operators saving the same item the second is refused.
ALTER TABLE goods ADD COLUMN IF NOT EXISTS version BIGINT NOT NULL DEFAULT 1;
-- A combination's former price (struck through beside its price), and when it was removed:
-- a removed combination that orders, carts or activities refer to stays as a row (with its
-- unique_key, never reused) but is no longer sold or shown.
ALTER TABLE goods_skus ADD COLUMN IF NOT EXISTS old_price BIGINT NOT NULL DEFAULT 0 CHECK (old_price >= 0);
ALTER TABLE goods_skus ADD COLUMN IF NOT EXISTS removed_at BIGINT;
-- The console's list: stock low first, and a name search over a bounded list.
CREATE INDEX goods_stock ON goods(stock, id);
CREATE INDEX goods_skus_goods ON goods_skus(goods_id, removed_at);

-- Pictures staff upload (goods, banners, prizes): public, checked and re-encoded like a member's.
CREATE TABLE staff_uploads (
  name TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff_accounts(id),
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
