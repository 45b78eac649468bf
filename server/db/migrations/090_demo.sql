-- Views served by the demo ad network's stand-in: any instance may finish a view that
-- another one started.
CREATE TABLE demo_ad_views (
  ad_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX demo_ad_views_started ON demo_ad_views(started_at);
