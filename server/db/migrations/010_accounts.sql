-- Block puzzles: the gap's position stays here; one try each.
CREATE TABLE puzzles (
  token_hash TEXT PRIMARY KEY,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Keys for one code request each.
CREATE TABLE code_keys (
  key_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- SMS codes, kept only as keyed hashes; bound to a phone and a purpose.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  voided_at INTEGER,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

-- Failed password sign-ins per phone (also for unknown phones, so the lock says nothing).
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  fails INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

ALTER TABLE users ADD COLUMN pay_fails INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN pay_locked_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  text TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE page_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Customer-service messages: from the member (from_staff 0) or the platform's reply.
CREATE TABLE service_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  from_staff INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_messages_uid ON service_messages(uid, id);

-- Invitation ids the app held at sign-up.
ALTER TABLE users ADD COLUMN reg_spid INTEGER;
ALTER TABLE users ADD COLUMN reg_pid INTEGER;
