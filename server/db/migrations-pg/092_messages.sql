-- PostgreSQL twin of migrations/092_messages.sql.
ALTER TABLE member_notices ADD COLUMN deleted_at BIGINT;
CREATE INDEX member_notices_unread ON member_notices(uid, read_at);
