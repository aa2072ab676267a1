-- When each API key last came with a request (kept to the hour, so that reading is not writing):
-- a key unused for API_KEY_IDLE_DAYS ends, and a member keeps only his most recently used keys.
ALTER TABLE api_key ADD COLUMN last_used TEXT NOT NULL DEFAULT '';
UPDATE api_key SET last_used = created;
CREATE INDEX api_key_user_last_used ON api_key (user_id, last_used);
CREATE INDEX api_key_last_used ON api_key (last_used);
