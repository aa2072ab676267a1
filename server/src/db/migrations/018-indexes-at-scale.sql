-- Indexes for an association of many thousand members, and the version of the member directory.

-- The group tree is walked from a group to its sub-groups, also where the association is not known.
CREATE INDEX document_group_child ON document_group (parent_id, position);
-- The documents of an association (counters, search) without a scan of every association's.
CREATE INDEX document_association ON document (association_id, position);
-- Coming appointments: those that have not ended yet (an appointment without end ends when it starts).
CREATE INDEX appointment_until ON appointment (association_id, (coalesce(date_end, date_start)));
-- Unread messages are counted from the index alone: the author is in it.
DROP INDEX discussion_message_discussion;
CREATE INDEX discussion_message_discussion ON discussion_message (discussion_id, id, user_id);

-- Grows with every change of what the directory and the name lists show (persons, companies,
-- company types), so that a sorted copy in memory knows when it is out of date.
CREATE TABLE directory_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO directory_version (id, version) VALUES (1, 1);

CREATE TRIGGER directory_user_insert AFTER INSERT ON user
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_user_delete AFTER DELETE ON user
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_user_update AFTER UPDATE OF association_id, company_id, firstname, lastname, active ON user
BEGIN UPDATE directory_version SET version = version + 1; END;

CREATE TRIGGER directory_company_insert AFTER INSERT ON company
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_company_delete AFTER DELETE ON company
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_company_update AFTER UPDATE OF association_id, company_type_id, name1, name2 ON company
BEGIN UPDATE directory_version SET version = version + 1; END;

CREATE TRIGGER directory_company_type_insert AFTER INSERT ON company_type
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_company_type_delete AFTER DELETE ON company_type
BEGIN UPDATE directory_version SET version = version + 1; END;
CREATE TRIGGER directory_company_type_update AFTER UPDATE OF association_id, name, position ON company_type
BEGIN UPDATE directory_version SET version = version + 1; END;

-- Each participant's number of unread messages (those of others above the read mark), kept by
-- the database itself, so that lists and counters need not count long conversations.
ALTER TABLE discussion_user ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
UPDATE discussion_user SET unread_count = (
  SELECT count(*) FROM discussion_message m
   WHERE m.discussion_id = discussion_user.discussion_id AND m.id > discussion_user.last_read_message_id
     AND m.user_id <> discussion_user.user_id);

CREATE TRIGGER discussion_unread_message AFTER INSERT ON discussion_message
BEGIN
  UPDATE discussion_user SET unread_count = unread_count + 1
   WHERE discussion_id = NEW.discussion_id AND user_id <> NEW.user_id AND last_read_message_id < NEW.id;
END;
CREATE TRIGGER discussion_unread_message_delete AFTER DELETE ON discussion_message
BEGIN
  UPDATE discussion_user SET unread_count = unread_count - 1
   WHERE discussion_id = OLD.discussion_id AND user_id <> OLD.user_id AND last_read_message_id < OLD.id;
END;
CREATE TRIGGER discussion_unread_join AFTER INSERT ON discussion_user
BEGIN
  UPDATE discussion_user SET unread_count = (
    SELECT count(*) FROM discussion_message m
     WHERE m.discussion_id = NEW.discussion_id AND m.id > NEW.last_read_message_id AND m.user_id <> NEW.user_id)
   WHERE discussion_id = NEW.discussion_id AND user_id = NEW.user_id;
END;
CREATE TRIGGER discussion_unread_read AFTER UPDATE OF last_read_message_id ON discussion_user
BEGIN
  UPDATE discussion_user SET unread_count = (
    SELECT count(*) FROM discussion_message m
     WHERE m.discussion_id = NEW.discussion_id AND m.id > NEW.last_read_message_id AND m.user_id <> NEW.user_id)
   WHERE discussion_id = NEW.discussion_id AND user_id = NEW.user_id;
END;
