-- The version of each news item's record in the list of news: its title, text, picture, date,
-- comment mode, its first document and how many comments it has. It is taken from the
-- association's `news_version`, which grows with every change of an item, of its documents or
-- of its comments, whichever process writes, so that a record made once can be handed to every
-- member until its item changes, and a version is never given twice within an association (not
-- even to an item that takes the id of a deleted one). What differs between members (which items
-- they see, their read marks) is read with every call.
ALTER TABLE association ADD COLUMN news_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE news ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER news_version_insert AFTER INSERT ON news
BEGIN
  UPDATE association SET news_version = news_version + 1 WHERE id = NEW.association_id;
  UPDATE news SET version = (SELECT news_version FROM association WHERE id = NEW.association_id) WHERE id = NEW.id;
END;
-- Any change of the row but the version's own (an update that leaves the version as it was,
-- as the triggers below make, takes a new one).
CREATE TRIGGER news_version_update AFTER UPDATE ON news WHEN NEW.version = OLD.version
BEGIN
  UPDATE association SET news_version = news_version + 1 WHERE id = NEW.association_id;
  UPDATE news SET version = (SELECT news_version FROM association WHERE id = NEW.association_id) WHERE id = NEW.id;
END;

CREATE TRIGGER news_version_comment_insert AFTER INSERT ON news_comment
BEGIN UPDATE news SET version = version WHERE id = NEW.news_id; END;
CREATE TRIGGER news_version_comment_update AFTER UPDATE OF news_id ON news_comment
BEGIN UPDATE news SET version = version WHERE id IN (OLD.news_id, NEW.news_id); END;
CREATE TRIGGER news_version_comment_delete AFTER DELETE ON news_comment
BEGIN UPDATE news SET version = version WHERE id = OLD.news_id; END;

CREATE TRIGGER news_version_document_insert AFTER INSERT ON news_document
BEGIN UPDATE news SET version = version WHERE id = NEW.news_id; END;
CREATE TRIGGER news_version_document_update AFTER UPDATE ON news_document
BEGIN UPDATE news SET version = version WHERE id IN (OLD.news_id, NEW.news_id); END;
CREATE TRIGGER news_version_document_delete AFTER DELETE ON news_document
BEGIN UPDATE news SET version = version WHERE id = OLD.news_id; END;
