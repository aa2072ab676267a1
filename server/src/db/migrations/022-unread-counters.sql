-- Unread counters that cost the same at any size of the association.
--
-- News and documents: a member's counts are kept, with the versions they were counted at, and
-- taken anew only when something they depend on has changed since. `unread_version` grows with
-- every change of the items, of who may see them (guilds of items and companies, a member's
-- company) and of the document tree; a member's `reads` grows with each item he reads.
CREATE TABLE unread_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  news     INTEGER NOT NULL,
  document INTEGER NOT NULL
);
INSERT INTO unread_version (id, news, document) VALUES (1, 1, 1);

-- A member's count of unread items of a module ('news', 'document'), valid while `version` is
-- the module's in unread_version and `counted_reads` is `reads`.
CREATE TABLE unread_counter (
  user_id       INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  module        TEXT NOT NULL,
  reads         INTEGER NOT NULL DEFAULT 0,
  version       INTEGER,                             -- NULL: not counted yet
  counted_reads INTEGER,
  unread_count  INTEGER,
  PRIMARY KEY (user_id, module)
);

-- The number of news items that the members of a company may see, valid while `version` is
-- unread_version.news: a member's count is this less the items he has read, and members of one
-- company count the association's items once.
CREATE TABLE news_visible_count (
  company_id INTEGER PRIMARY KEY REFERENCES company (id) ON DELETE CASCADE,
  version    INTEGER NOT NULL,
  visible    INTEGER NOT NULL
);

-- The documents in a group and the groups below it, the same for every member, valid while
-- `version` is unread_version.document: a member's unread count is this less those he has read.
CREATE TABLE document_group_total (
  group_id  INTEGER PRIMARY KEY REFERENCES document_group (id) ON DELETE CASCADE,
  version   INTEGER NOT NULL,
  documents INTEGER NOT NULL
);

-- A member's unread documents in a group and the groups below it, valid as the document
-- counter's (version: unread_version.document, reads: the member's document reads).
CREATE TABLE document_group_unread (
  user_id      INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  group_id     INTEGER NOT NULL REFERENCES document_group (id) ON DELETE CASCADE,
  version      INTEGER NOT NULL,
  reads        INTEGER NOT NULL,
  unread_count INTEGER NOT NULL,
  PRIMARY KEY (user_id, group_id)
);
CREATE INDEX document_group_unread_group ON document_group_unread (group_id);

CREATE TRIGGER unread_news_read AFTER INSERT ON news_read
BEGIN
  INSERT INTO unread_counter (user_id, module, reads) VALUES (NEW.user_id, 'news', 1)
    ON CONFLICT (user_id, module) DO UPDATE SET reads = reads + 1;
END;
CREATE TRIGGER unread_document_read AFTER INSERT ON document_read
BEGIN
  INSERT INTO unread_counter (user_id, module, reads) VALUES (NEW.user_id, 'document', 1)
    ON CONFLICT (user_id, module) DO UPDATE SET reads = reads + 1;
END;

CREATE TRIGGER unread_news_insert AFTER INSERT ON news
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_news_delete AFTER DELETE ON news
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_news_update AFTER UPDATE OF association_id ON news
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_news_guild_insert AFTER INSERT ON news_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_news_guild_delete AFTER DELETE ON news_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_news_guild_update AFTER UPDATE ON news_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_company_guild_insert AFTER INSERT ON company_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_company_guild_delete AFTER DELETE ON company_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_company_guild_update AFTER UPDATE ON company_guild
BEGIN UPDATE unread_version SET news = news + 1; END;
CREATE TRIGGER unread_user_update AFTER UPDATE OF association_id, company_id ON user
BEGIN UPDATE unread_version SET news = news + 1, document = document + 1; END;

CREATE TRIGGER unread_document_insert AFTER INSERT ON document
BEGIN UPDATE unread_version SET document = document + 1; END;
CREATE TRIGGER unread_document_delete AFTER DELETE ON document
BEGIN UPDATE unread_version SET document = document + 1; END;
CREATE TRIGGER unread_document_update AFTER UPDATE OF association_id, group_id ON document
BEGIN UPDATE unread_version SET document = document + 1; END;
CREATE TRIGGER unread_document_group_insert AFTER INSERT ON document_group
BEGIN UPDATE unread_version SET document = document + 1; END;
CREATE TRIGGER unread_document_group_delete AFTER DELETE ON document_group
BEGIN UPDATE unread_version SET document = document + 1; END;
CREATE TRIGGER unread_document_group_update AFTER UPDATE OF association_id, parent_id ON document_group
BEGIN UPDATE unread_version SET document = document + 1; END;

-- Discussions: a new message counts for the others in one statement that takes every
-- participant's row of the discussion, the sender's too, in the same order for every sender, so
-- that two senders at once wait for each other instead of each holding a row the other needs.
-- (The module inserts the message last in its transaction: the rows are held only until commit.)
DROP TRIGGER discussion_unread_message;
CREATE TRIGGER discussion_unread_message AFTER INSERT ON discussion_message
BEGIN
  UPDATE discussion_user
     SET unread_count = unread_count + (CASE WHEN user_id <> NEW.user_id AND last_read_message_id < NEW.id THEN 1 ELSE 0 END)
   WHERE discussion_id = NEW.discussion_id;
END;
