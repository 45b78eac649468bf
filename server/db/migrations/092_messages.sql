-- The message centre: a member may remove a notice from their list; it stays for the record.
ALTER TABLE member_notices ADD COLUMN deleted_at INTEGER;
CREATE INDEX member_notices_unread ON member_notices(uid, read_at);
