-- Invoice headers a member keeps, and the invoice asked for an order (a snapshot of the
-- header, so editing or deleting a header later changes no order).
-- header_type: 1 personal, 2 company. type: 1 electronic ordinary, 2 special VAT.
CREATE TABLE invoice_headers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  header_type INTEGER NOT NULL CHECK (header_type IN (1, 2)),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  duty_number TEXT NOT NULL DEFAULT '',
  drawer_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tell TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX invoice_headers_uid ON invoice_headers(uid, id);

-- status: 0 requested, 1 issued.
CREATE TABLE order_invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES mall_orders(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  header_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  duty_number TEXT NOT NULL DEFAULT '',
  drawer_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tell TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  number TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  issued_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_invoices_uid ON order_invoices(uid, id);
