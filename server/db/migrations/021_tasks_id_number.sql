-- Verified ID numbers are looked up on every verification (one number, one live account).
CREATE INDEX IF NOT EXISTS users_id_number ON users (id_number);
