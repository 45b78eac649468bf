-- The home tab's hot list, read in its own order without a scan of all goods.
CREATE INDEX IF NOT EXISTS goods_hot ON goods(is_hot, status, sort DESC, id DESC);
