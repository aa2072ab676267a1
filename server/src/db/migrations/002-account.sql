-- The member's account: the side menu that the app builds from the server's navigation, the
-- members' requests to change their details (reviewed by the association), their devices for
-- push notifications, and a per-member exception to the association's settings mode.

-- One entry of the side menu, in `position` order. `module` names the app screen it opens;
-- `text` is the HTML of a free-content page ("custom"). An entry with a company type shows only
-- to the members of companies of that type.
CREATE TABLE navigation_entry (
  id              INTEGER PRIMARY KEY,
  association_id  INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  module          TEXT NOT NULL CHECK (module IN
                    ('news', 'discussion', 'document', 'link', 'appointment', 'settings', 'members', 'custom')),
  name            TEXT NOT NULL,
  text            TEXT NOT NULL DEFAULT '',
  position        INTEGER NOT NULL DEFAULT 0,
  company_type_id INTEGER REFERENCES company_type (id) ON DELETE CASCADE   -- NULL: every member
);
CREATE INDEX navigation_entry_association ON navigation_entry (association_id, position);

-- A member's request to change the company's and their own details. It holds the requested
-- values; the current ones are read from company and user. Applied only when the association
-- approves it.
CREATE TABLE change_request (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  created    TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decided    TEXT,                                  -- when approved or rejected
  street     TEXT NOT NULL,
  zip        TEXT NOT NULL,
  location   TEXT NOT NULL,
  telephone1 TEXT NOT NULL,
  telephone2 TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  mail       TEXT NOT NULL,                         -- the company's e-mail address
  fax        TEXT NOT NULL,
  web        TEXT NOT NULL,
  gender     INTEGER NOT NULL,                      -- 1 Herr, 2 Frau
  firstname  TEXT NOT NULL,
  lastname   TEXT NOT NULL,
  user_mail  TEXT NOT NULL
);
CREATE INDEX change_request_user ON change_request (user_id, status, created);

-- A device that receives push notifications: one row per push token, owned by the member who
-- registered it last.
CREATE TABLE device (
  token        TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  os           TEXT NOT NULL CHECK (os IN ('android', 'ios')),
  container    TEXT NOT NULL DEFAULT '',
  name         TEXT NOT NULL DEFAULT '',
  system       TEXT NOT NULL DEFAULT '',
  uuid         TEXT NOT NULL DEFAULT '',
  version      TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '',
  height       INTEGER NOT NULL DEFAULT 0,
  width        INTEGER NOT NULL DEFAULT 0,
  language     TEXT NOT NULL DEFAULT '',
  registered   TEXT NOT NULL
);
CREATE INDEX device_user ON device (user_id);

-- NULL: the association's settings mode applies to the member; otherwise the member's own.
ALTER TABLE user ADD COLUMN settings_mode INTEGER;
