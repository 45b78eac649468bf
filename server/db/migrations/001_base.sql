-- Members. Balances and money amounts are integers of thousandths.
CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL UNIQUE,
  quyu TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  pay_password_hash TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  is_staff INTEGER NOT NULL DEFAULT 0,
  is_sign INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  agent_level INTEGER NOT NULL DEFAULT 0 CHECK (agent_level BETWEEN 0 AND 6),
  is_money_level INTEGER NOT NULL DEFAULT 0,
  svip_open INTEGER NOT NULL DEFAULT 1,
  vip_until INTEGER NOT NULL DEFAULT 0,
  is_ever_level INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  is_shop INTEGER NOT NULL DEFAULT 0,
  h5_open INTEGER NOT NULL DEFAULT 1,
  spread_uid INTEGER REFERENCES users(uid),
  now_money INTEGER NOT NULL DEFAULT 0 CHECK (now_money >= 0),
  xiaofeijifen INTEGER NOT NULL DEFAULT 0 CHECK (xiaofeijifen >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  fudou INTEGER NOT NULL DEFAULT 0 CHECK (fudou >= 0),
  gxz INTEGER NOT NULL DEFAULT 0 CHECK (gxz >= 0),
  ryz INTEGER NOT NULL DEFAULT 0 CHECK (ryz >= 0),
  fubao INTEGER NOT NULL DEFAULT 0 CHECK (fubao >= 0),
  recharge INTEGER NOT NULL DEFAULT 0,
  order_status_sum INTEGER NOT NULL DEFAULT 0,
  commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0),
  broken_commission INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);

-- Sign-ins: only a hash of each token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_uid ON sessions(uid);

-- One row per balance move, written in the same transaction as the move.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  title TEXT NOT NULL,
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_uid_kind ON ledger(uid, kind, id);

-- Uploaded pictures, stored under generated names.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  private INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Reward callbacks of the ad network, one per ad view.
CREATE TABLE ad_rewards (
  trans_id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX ad_rewards_uid_day ON ad_rewards(uid, day);

-- Platform configuration (JSON values): footer menu, app versions, texts.
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
