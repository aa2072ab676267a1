-- The association's console: sessions of the office's administrators, invitations (links to set
-- a password), and the audit log of every change made in the console.

-- A signed-in administrator. The cookie holds a random token; only its SHA-256 hash is stored.
-- `csrf` is sent back by the console in a header with every changing request. A session ends
-- 30 minutes after `last_used` and 8 hours after `created` (checked by the server).
CREATE TABLE console_session (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  csrf       TEXT NOT NULL,
  created    TEXT NOT NULL,
  last_used  TEXT NOT NULL
);
CREATE INDEX console_session_user ON console_session (user_id);

-- A link to set one's password, mailed to a new person or after a reset by the office. Only the
-- SHA-256 hash of its token is stored; it can be used once, until `expires`.
CREATE TABLE invitation (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  created    TEXT NOT NULL,
  expires    TEXT NOT NULL,
  used       TEXT                                   -- when the password was set
);
CREATE INDEX invitation_user ON invitation (user_id);

-- Who changed what in the console, and when: old and new values as JSON objects ('{}' for none).
CREATE TABLE audit_log (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  user_id        INTEGER REFERENCES user (id) ON DELETE SET NULL,
  user_name      TEXT NOT NULL,                     -- kept when the user row goes
  at             TEXT NOT NULL,
  action         TEXT NOT NULL,                     -- e.g. 'company.update', 'person.deactivate'
  object         TEXT NOT NULL,                     -- what was changed, e.g. 'Müller Elektrotechnik GmbH'
  object_id      INTEGER,
  old_values     TEXT NOT NULL DEFAULT '{}',
  new_values     TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_association ON audit_log (association_id, id);
