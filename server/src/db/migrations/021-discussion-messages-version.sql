-- The version of what a discussion's message list shows: its messages, their pictures and the
-- names of their authors. It grows with every change of them, whichever process writes, so that
-- a list made once can be handed to every reader until it is out of date.
ALTER TABLE discussion ADD COLUMN messages_version INTEGER NOT NULL DEFAULT 0;
-- The discussions that show a member's name.
CREATE INDEX discussion_message_user ON discussion_message (user_id, discussion_id);

CREATE TRIGGER discussion_messages_insert AFTER INSERT ON discussion_message
BEGIN UPDATE discussion SET messages_version = messages_version + 1 WHERE id = NEW.discussion_id; END;
CREATE TRIGGER discussion_messages_update AFTER UPDATE ON discussion_message
BEGIN UPDATE discussion SET messages_version = messages_version + 1 WHERE id IN (OLD.discussion_id, NEW.discussion_id); END;
CREATE TRIGGER discussion_messages_delete AFTER DELETE ON discussion_message
BEGIN UPDATE discussion SET messages_version = messages_version + 1 WHERE id = OLD.discussion_id; END;

CREATE TRIGGER discussion_messages_file_insert AFTER INSERT ON discussion_message_file
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id = (SELECT discussion_id FROM discussion_message WHERE id = NEW.message_id);
END;
CREATE TRIGGER discussion_messages_file_update AFTER UPDATE ON discussion_message_file
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_message WHERE id IN (OLD.message_id, NEW.message_id));
END;
CREATE TRIGGER discussion_messages_file_delete AFTER DELETE ON discussion_message_file
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id = (SELECT discussion_id FROM discussion_message WHERE id = OLD.message_id);
END;

CREATE TRIGGER discussion_messages_author AFTER UPDATE OF firstname, lastname ON user
  WHEN OLD.firstname IS NOT NEW.firstname OR OLD.lastname IS NOT NEW.lastname
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_message WHERE user_id = NEW.id);
END;
