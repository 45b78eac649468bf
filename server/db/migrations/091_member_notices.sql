-- The member's notices: written by the server when something happens to the member's trades,
-- orders, transfers or reviews; read on the message centre.
CREATE TABLE member_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- trade, order, transfer, review, system
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- An app route with its query ("pages/goods/order_details/index?order_id=…"), or ''.
  link TEXT NOT NULL DEFAULT '',
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_notices_uid ON member_notices(uid, id);
