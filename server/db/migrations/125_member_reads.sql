-- Goods details list the bargains and group buys of one goods item.
CREATE INDEX IF NOT EXISTS bargains_goods ON bargains(goods_id, status);
CREATE INDEX IF NOT EXISTS combinations_goods ON combinations(goods_id, status);
