-- Appointments (meetings, events) of the association, the guilds they are entered in, the files
-- attached to them and the members' replies.
-- Date-times are text "yyyy-MM-dd HH:mm:ss" in local time, like everywhere else.

CREATE TABLE appointment (
  id                      INTEGER PRIMARY KEY,
  association_id          INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name                    TEXT NOT NULL,
  description             TEXT NOT NULL DEFAULT '',   -- HTML
  date_start              TEXT NOT NULL,
  date_end                TEXT,                       -- NULL: no end
  street                  TEXT NOT NULL DEFAULT '',   -- '' : no address
  zip                     TEXT,                       -- NULL: no postcode
  location                TEXT NOT NULL DEFAULT '',   -- town
  place_name              TEXT NOT NULL DEFAULT '',   -- name of the venue
  lat                     REAL,
  lng                     REAL,
  response_allow          INTEGER NOT NULL DEFAULT 1, -- 1: members may reply
  response_count_allow    INTEGER NOT NULL DEFAULT 0, -- 1: an acceptance asks for the number of participants
  response_text_allow     INTEGER NOT NULL DEFAULT 0, -- 1: an acceptance asks for a text
  response_placeholder    TEXT NOT NULL DEFAULT '',   -- label of that text
  member_view             INTEGER NOT NULL DEFAULT 1, -- 1: the names of those who accepted are shown
  created                 TEXT NOT NULL
);
CREATE INDEX appointment_association ON appointment (association_id, date_start);

-- An appointment entered in guilds is meant for the companies of those guilds; one without
-- guilds for everybody.
CREATE TABLE appointment_guild (
  appointment_id INTEGER NOT NULL REFERENCES appointment (id) ON DELETE CASCADE,
  guild_id       INTEGER NOT NULL REFERENCES guild (id) ON DELETE CASCADE,
  PRIMARY KEY (appointment_id, guild_id)
);
CREATE INDEX appointment_guild_guild ON appointment_guild (guild_id);

CREATE TABLE appointment_document (
  id             INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointment (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  file           TEXT NOT NULL,                       -- file name in the file store
  position       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX appointment_document_appointment ON appointment_document (appointment_id, position);

-- One reply per member; no row: no reply.
CREATE TABLE appointment_reply (
  appointment_id INTEGER NOT NULL REFERENCES appointment (id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  status         INTEGER NOT NULL,                    -- 1 accepted, 2 declined
  participant    INTEGER,                             -- number of participants, where asked
  message        TEXT NOT NULL DEFAULT '',
  updated        TEXT NOT NULL,
  PRIMARY KEY (appointment_id, user_id)
);
CREATE INDEX appointment_reply_user ON appointment_reply (user_id);
