-- Goods, their categories, the front pages' banners and notices.
-- Amounts (prices, rewards) are integers of thousandths, as balances are.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER REFERENCES categories(id),
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  -- JSON list of picture addresses for the details carousel.
  slider_image TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL CHECK (price >= 0),
  vip_price INTEGER NOT NULL DEFAULT 0 CHECK (vip_price >= 0),
  old_price INTEGER NOT NULL DEFAULT 0 CHECK (old_price >= 0),
  give_gxz INTEGER NOT NULL DEFAULT 0 CHECK (give_gxz >= 0),
  give_ryz INTEGER NOT NULL DEFAULT 0 CHECK (give_ryz >= 0),
  -- "1" seckill, "2" bargain, "3" group buy; NULL for none.
  activity_type TEXT,
  unit_name TEXT NOT NULL DEFAULT '件',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- Rich text; sanitised by the app before it is shown.
  description TEXT NOT NULL DEFAULT '',
  is_hot INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'on' CHECK (status IN ('on', 'off')),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_cate ON goods(cate_id, status);

-- Which goods each front page's feed shows (1 home, 2 mall, 3 honour zone).
CREATE TABLE goods_sections (
  section INTEGER NOT NULL CHECK (section BETWEEN 1 AND 3),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (section, goods_id)
);
CREATE INDEX goods_sections_order ON goods_sections(section, sort DESC, goods_id DESC);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section INTEGER NOT NULL CHECK (section BETWEEN 1 AND 3),
  img_url TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- The scrolling notice text of each section.
CREATE TABLE section_notes (
  section INTEGER PRIMARY KEY CHECK (section BETWEEN 1 AND 3),
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  synopsis TEXT NOT NULL DEFAULT '',
  image_input TEXT NOT NULL DEFAULT '',
  -- Rich text; sanitised by the app before it is shown.
  content TEXT NOT NULL DEFAULT '',
  visit INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
