-- PostgreSQL twin of migrations/002_captcha.sql: every integer is BIGINT (thousandths, millisecond times).
-- One-use proofs that a block-puzzle captcha was solved.
CREATE TABLE captcha_proofs (
  proof_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
