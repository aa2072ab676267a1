-- Failed logins (app and console) and password-reset requests: see the SQLite migration of the
-- same name.
CREATE TABLE login_failure (
  key_hash text COLLATE "C" NOT NULL,
  at       bigint NOT NULL
);
CREATE INDEX login_failure_key ON login_failure (key_hash, at);
CREATE INDEX login_failure_at ON login_failure (at);
