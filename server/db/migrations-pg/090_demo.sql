-- PostgreSQL twin of migrations/090_demo.sql: every integer is BIGINT (millisecond times).
-- Views served by the demo ad network's stand-in: any instance may finish a view that
-- another one started.
CREATE TABLE demo_ad_views (
  ad_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  ended_at BIGINT
);
CREATE INDEX demo_ad_views_started ON demo_ad_views(started_at);
