-- PostgreSQL twin of migrations/095_signin.sql.
CREATE TABLE third_identities (
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  uid BIGINT NOT NULL REFERENCES users(uid),
  nickname TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  PRIMARY KEY (provider, open_id),
  UNIQUE (provider, uid)
);
-- Each signed answer of the provider is taken once.
CREATE TABLE third_codes_used (
  nonce TEXT PRIMARY KEY,
  used_at BIGINT NOT NULL
);
-- An identity not yet bound waits here for its phone (10 minutes, once).
CREATE TABLE third_bind_keys (
  key_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
-- status: 0 new, 1 scanned, 2 confirmed, 3 cancelled.
CREATE TABLE scan_logins (
  key_hash TEXT PRIMARY KEY,
  status BIGINT NOT NULL DEFAULT 0,
  uid BIGINT REFERENCES users(uid),
  device TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  token_taken_at BIGINT
);
