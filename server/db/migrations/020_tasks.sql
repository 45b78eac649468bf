-- Today's rewarded-ad views and the day's claim, one row per member and day.
CREATE TABLE task_days (
  uid INTEGER NOT NULL REFERENCES users(uid),
  day TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0 CHECK (views BETWEEN 0 AND 5),
  claimed_at INTEGER,
  PRIMARY KEY (uid, day)
);

-- Views counted from the advertising video page.
CREATE TABLE tv_days (
  uid INTEGER NOT NULL REFERENCES users(uid),
  day TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, day)
);

-- Daily sign-ins; `run` is the position in the reward plan.
CREATE TABLE sign_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  day TEXT NOT NULL,
  run INTEGER NOT NULL,
  title TEXT NOT NULL,
  number INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, day)
);

-- Applications for the manual identity review. status: 0 waiting, 1 approved, 2 refused.
CREATE TABLE real_name_apps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  card_num TEXT NOT NULL,
  obverse TEXT NOT NULL,
  reverse TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  refusal_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by INTEGER
);
CREATE INDEX real_name_apps_uid ON real_name_apps(uid, id);
-- At most one waiting application per member, even under a double tap.
CREATE UNIQUE INDEX real_name_apps_one_waiting ON real_name_apps(uid) WHERE status = 0;

-- Verifications handed over to the identity provider. status: 0 open, 1 approved, 2 refused.
CREATE TABLE real_name_handoffs (
  biz_no TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  name TEXT NOT NULL,
  card_num TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  refusal_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX real_name_handoffs_uid ON real_name_handoffs(uid, created_at);
