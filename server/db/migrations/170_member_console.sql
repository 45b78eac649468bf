-- The console's members: a frozen account (signed out, every sign-in and call refused) and
-- the platform's balance adjustments, one per request key so a double submit moves nothing twice.
ALTER TABLE users ADD COLUMN frozen_at INTEGER;

CREATE TABLE balance_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
  request_key TEXT NOT NULL UNIQUE,
  -- The balance after the move, as the ledger row has it.
  balance INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_adjustments_uid ON balance_adjustments(uid, id);

-- Who decided in the console (decided_by keeps member uids of the older staff sign-in).
ALTER TABLE real_name_apps ADD COLUMN decided_staff_id INTEGER REFERENCES staff_accounts(id);
ALTER TABLE agent_applies ADD COLUMN decided_staff_id INTEGER REFERENCES staff_accounts(id);
ALTER TABLE extract ADD COLUMN decided_staff_id INTEGER REFERENCES staff_accounts(id);
ALTER TABLE order_invoices ADD COLUMN issued_staff_id INTEGER REFERENCES staff_accounts(id);

-- The console's review queues, by state and age.
CREATE INDEX real_name_apps_status ON real_name_apps(status, id);
CREATE INDEX agent_applies_status ON agent_applies(status, id);
CREATE INDEX extract_status ON extract(status, id);
CREATE INDEX order_invoices_status ON order_invoices(status, id);
