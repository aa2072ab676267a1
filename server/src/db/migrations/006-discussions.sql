-- Discussions: private and group conversations of members, their messages with pictures, and
-- how far each participant has read.
-- A participant's unread messages are those of others with an id above last_read_message_id
-- (message ids grow with time), so reading a discussion is one update, not a row per message.

CREATE TABLE discussion (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name           TEXT NOT NULL DEFAULT '',
  owner_id       INTEGER NOT NULL REFERENCES user (id),
  private        INTEGER NOT NULL DEFAULT 0,        -- 1: between two persons, started as such
  created        TEXT NOT NULL
);
CREATE INDEX discussion_association ON discussion (association_id);

CREATE TABLE discussion_user (
  discussion_id        INTEGER NOT NULL REFERENCES discussion (id) ON DELETE CASCADE,
  user_id              INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (discussion_id, user_id)
);
CREATE INDEX discussion_user_user ON discussion_user (user_id);

CREATE TABLE discussion_message (
  id            INTEGER PRIMARY KEY,
  discussion_id INTEGER NOT NULL REFERENCES discussion (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES user (id),
  text          TEXT NOT NULL DEFAULT '',           -- as the member wrote it (may hold markup)
  leave         INTEGER NOT NULL DEFAULT 0,         -- 1: the notice that user_id has left
  created       TEXT NOT NULL
);
CREATE INDEX discussion_message_discussion ON discussion_message (discussion_id, id);

CREATE TABLE discussion_message_file (
  message_id  INTEGER NOT NULL REFERENCES discussion_message (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  file        TEXT NOT NULL,                        -- picture in the file store (orig_ and 100_ variants)
  orientation TEXT NOT NULL DEFAULT '',             -- 'portrait', 'landscape' or '' (not measured)
  PRIMARY KEY (message_id, position)
);
