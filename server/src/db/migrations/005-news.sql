-- The association's news: items with a picture, rich text, attached documents and an optional
-- appointment, the guilds they are published in, the members' read marks and comments.
-- And the association's web links in named groups.
-- Date-times are text "yyyy-MM-dd HH:mm:ss" in local time, like everywhere else.

CREATE TABLE news (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  description    TEXT NOT NULL DEFAULT '',           -- HTML
  image          TEXT,                               -- picture name in the file store (with orig_/100_ variants); NULL: none
  comment_mode   INTEGER NOT NULL DEFAULT 0,         -- 1: open to all members; 2: administrators only; else none
  appointment_id INTEGER REFERENCES appointment (id) ON DELETE SET NULL,
  created        TEXT NOT NULL                       -- publication date-time
);
CREATE INDEX news_association ON news (association_id, created);
CREATE INDEX news_appointment ON news (appointment_id);

-- An item published in guilds is meant for the companies of those guilds; one without guilds
-- for everybody.
CREATE TABLE news_guild (
  news_id  INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  guild_id INTEGER NOT NULL REFERENCES guild (id) ON DELETE CASCADE,
  PRIMARY KEY (news_id, guild_id)
);
CREATE INDEX news_guild_guild ON news_guild (guild_id);

CREATE TABLE news_document (
  id       INTEGER PRIMARY KEY,
  news_id  INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  file     TEXT NOT NULL,                            -- file name in the file store
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_document_news ON news_document (news_id, position);

-- A row: the member has opened the item.
CREATE TABLE news_read (
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (news_id, user_id)
);
CREATE INDEX news_read_user ON news_read (user_id);

CREATE TABLE news_comment (
  id      INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  text    TEXT NOT NULL,                             -- plain text as the member typed it
  created TEXT NOT NULL
);
CREATE INDEX news_comment_news ON news_comment (news_id, created);

CREATE TABLE link_group (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  position       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX link_group_association ON link_group (association_id, position);

-- Only web addresses: the app opens them in its browser.
CREATE TABLE link (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES link_group (id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  url      TEXT NOT NULL CHECK (url LIKE 'https://%' OR url LIKE 'http://%'),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX link_group_member ON link (group_id, position);
