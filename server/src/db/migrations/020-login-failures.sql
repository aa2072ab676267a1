-- Failed logins (app and console) and password-reset requests, counted per account and per
-- address within a sliding window. In the database, so that every server process on it counts
-- the same; the key (e.g. "mail:…", "ip:…") is stored only as its SHA-256 hash.
CREATE TABLE login_failure (
  key_hash TEXT NOT NULL,
  at       INTEGER NOT NULL                          -- milliseconds since 1970
);
CREATE INDEX login_failure_key ON login_failure (key_hash, at);
CREATE INDEX login_failure_at ON login_failure (at);
