-- The association's documents in a tree of groups, and which member has read which document.

CREATE TABLE document_group (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  parent_id      INTEGER REFERENCES document_group (id) ON DELETE CASCADE,  -- NULL: a top-level group
  name           TEXT NOT NULL,
  icon           TEXT NOT NULL DEFAULT '',            -- icon name, e.g. "folder", "document-text"
  position       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX document_group_parent ON document_group (association_id, parent_id, position);

CREATE TABLE document (
  id             INTEGER PRIMARY KEY,
  association_id INTEGER NOT NULL REFERENCES association (id) ON DELETE CASCADE,
  group_id       INTEGER NOT NULL REFERENCES document_group (id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  file           TEXT NOT NULL,                       -- file name in the file store
  position       INTEGER NOT NULL DEFAULT 0,
  created        TEXT NOT NULL
);
CREATE INDEX document_group_member ON document (group_id, position);

-- A row: the member has opened the document.
CREATE TABLE document_read (
  document_id INTEGER NOT NULL REFERENCES document (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  read_at     TEXT NOT NULL,
  PRIMARY KEY (document_id, user_id)
);
CREATE INDEX document_read_user ON document_read (user_id);
