-- Membership cards made in batches from the console. The secrets are handed over once, in the
-- reply that made them, and kept only as hashes; a voided batch's unused cards no longer activate.
CREATE TABLE svip_card_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  vip_day INTEGER NOT NULL CHECK (vip_day > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
  created_at INTEGER NOT NULL,
  voided_at INTEGER
);

ALTER TABLE svip_cards ADD COLUMN IF NOT EXISTS batch_id INTEGER REFERENCES svip_card_batches(id);
ALTER TABLE svip_cards ADD COLUMN IF NOT EXISTS voided_at INTEGER;
CREATE INDEX svip_cards_batch ON svip_cards(batch_id);
