-- The operator console: staff accounts (not member accounts), their sessions, and the audit log.
-- role: super_admin, operator, support, finance, store_manager (src/api/contract/console/roles.ts).
-- A 店长 (store_manager) belongs to one pick-up store; no other role has one.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('super_admin', 'operator', 'support', 'finance', 'store_manager')),
  store_id INTEGER REFERENCES pickup_stores(id),
  -- The member account of the same person, so nobody acts on their own account.
  member_uid INTEGER REFERENCES users(uid),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  -- A new or reset password is changed at the next sign-in.
  must_change_password INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_login_at INTEGER,
  CHECK ((role = 'store_manager') = (store_id IS NOT NULL))
);
CREATE INDEX staff_accounts_role ON staff_accounts(role, status);

-- Random tokens, kept as their SHA-256. A session ends when idle too long, at its end, or revoked.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id, revoked_at);

-- One row per change made from the console (and per sign-in and sign-out), written in the
-- change's own transaction. Who and their role as they were then; the changed fields before
-- and after as JSON, masked and capped. Rows are never changed or removed (the triggers below).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff_accounts(id),
  staff_name TEXT NOT NULL,
  role TEXT NOT NULL,
  op TEXT NOT NULL,
  record_type TEXT NOT NULL DEFAULT '',
  record_id TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  reason TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  request_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
CREATE INDEX audit_log_record ON audit_log(record_type, record_id, at);
CREATE INDEX audit_log_op ON audit_log(op, at);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
