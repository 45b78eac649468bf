-- Messages left for customer service while nobody is online (apart from feedback).
CREATE TABLE service_leave_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_leave_messages_uid ON service_leave_messages(uid, created_at);

-- Agent applications. status: 0 waiting, 1 approved, 2 refused. One waiting per member.
CREATE TABLE agent_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  company TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  region TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  refusal_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by INTEGER
);
CREATE UNIQUE INDEX agent_applies_waiting ON agent_applies(uid) WHERE status = 0;
CREATE INDEX agent_applies_uid ON agent_applies(uid, id);

-- Selected goods feeds: 1 精品推荐, 2 热门榜单, 3 首发新品, 4 促销单品.
CREATE TABLE groom_goods (
  type INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (type, goods_id)
);
CREATE TABLE groom_banners (
  type INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT ''
);

-- Topic pages: rich text blocks and goods, configured by the operator.
CREATE TABLE topics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  banner TEXT NOT NULL DEFAULT '',
  -- JSON: [{"kind":"text","html":"…"} | {"kind":"image","src":"…","url":"…"} | {"kind":"goods","title":"…","ids":[…]}]
  blocks TEXT NOT NULL DEFAULT '[]',
  is_show INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
