-- Core tables that every module uses: the association, its companies and members,
-- the API keys of logged-in members, and the guilds (trades) of the companies.
-- Texts are NOT NULL with '' for "none" so that replies never carry null.
-- Date-times are text "yyyy-MM-dd HH:mm:ss" in local time.

CREATE TABLE association (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  primary_color   TEXT NOT NULL DEFAULT '',
  secondary_color TEXT NOT NULL DEFAULT '',
  logo            TEXT NOT NULL DEFAULT '',         -- file name in the file store
  app_version_min TEXT NOT NULL DEFAULT '4.0',      -- lowest app version accepted, e.g. '4.0'
  settings_mode   INTEGER NOT NULL DEFAULT 0,       -- 1: members may request changes of their details
  show_accepted   INTEGER NOT NULL DEFAULT 1        -- 1: appointment lists show who accepted
);

CREATE TABLE company_type (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  position       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX company_type_association ON company_type (association_id, position);

CREATE TABLE company (
  id              INTEGER PRIMARY KEY,
  association_id  INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  company_type_id INTEGER NOT NULL REFERENCES company_type (id),
  name1           TEXT NOT NULL,
  name2           TEXT NOT NULL DEFAULT '',
  street          TEXT NOT NULL DEFAULT '',
  zip             TEXT NOT NULL DEFAULT '',
  location        TEXT NOT NULL DEFAULT '',
  telephone1      TEXT NOT NULL DEFAULT '',
  telephone2      TEXT NOT NULL DEFAULT '',
  mobile          TEXT NOT NULL DEFAULT '',
  fax             TEXT NOT NULL DEFAULT '',
  mail            TEXT NOT NULL DEFAULT '',
  web             TEXT NOT NULL DEFAULT ''
);
CREATE INDEX company_association ON company (association_id);
CREATE INDEX company_type_member ON company (company_type_id);

CREATE TABLE user (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  company_id     INTEGER NOT NULL REFERENCES company (id),
  gender         INTEGER NOT NULL DEFAULT 1,        -- 1 Herr, 2 Frau
  firstname      TEXT NOT NULL DEFAULT '',
  lastname       TEXT NOT NULL DEFAULT '',
  mail           TEXT NOT NULL,
  password_hash  TEXT,                              -- scrypt$N$r$p$salt$hash of the SHA-1 digest; NULL: no login
  admin          INTEGER NOT NULL DEFAULT 0,
  active         INTEGER NOT NULL DEFAULT 1,
  created        TEXT NOT NULL
);
CREATE UNIQUE INDEX user_mail ON user (association_id, lower(mail));
CREATE INDEX user_company ON user (company_id);

CREATE TABLE api_key (
  key_hash TEXT PRIMARY KEY,                        -- SHA-256 hex of the key; the key itself is not stored
  user_id  INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  created  TEXT NOT NULL
);
CREATE INDEX api_key_user ON api_key (user_id);

CREATE TABLE guild (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  position       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX guild_association ON guild (association_id, position);

CREATE TABLE company_guild (
  company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  guild_id   INTEGER NOT NULL REFERENCES guild (id) ON DELETE CASCADE,
  PRIMARY KEY (company_id, guild_id)
);
CREATE INDEX company_guild_guild ON company_guild (guild_id);
