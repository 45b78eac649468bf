-- One-use proofs that a block-puzzle captcha was solved.
CREATE TABLE captcha_proofs (
  proof_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
