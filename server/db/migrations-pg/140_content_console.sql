-- PostgreSQL twin of migrations/140_content_console.sql.
-- The console's edits of content and settings: each content list and each configuration row
-- carries a version, so a save made on an older read is refused instead of overwriting.
ALTER TABLE config ADD COLUMN IF NOT EXISTS version BIGINT NOT NULL DEFAULT 1;

-- One version per list the console saves whole (the banners of a section, the footer menu…).
CREATE TABLE content_versions (
  key TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 1
);

-- The overview's daily figures read these by time range.
CREATE INDEX IF NOT EXISTS users_created ON users(created_at);
CREATE INDEX IF NOT EXISTS task_days_claimed ON task_days(claimed_at);
CREATE INDEX IF NOT EXISTS otc_orders_done ON otc_orders(status, updated_at);
CREATE INDEX IF NOT EXISTS ledger_ref_time ON ledger(ref_type, created_at);
