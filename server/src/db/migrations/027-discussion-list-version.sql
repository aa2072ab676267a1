-- The version of what the list of discussions shows of a discussion besides its newest message
-- (which `messages_version` follows): its name, kind, owner and start, its participants and their
-- names. It grows with every change of them, whichever process writes, so that a discussion's
-- record in the list, made once, serves every participant until it is out of date. A new
-- discussion starts at a random version: one that takes a deleted discussion's id (SQLite gives
-- the highest id again) does not take the versions of a record kept for the deleted one.
ALTER TABLE discussion ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER discussion_list_new AFTER INSERT ON discussion
BEGIN UPDATE discussion SET list_version = abs(random() % 1073741824) WHERE id = NEW.id; END;
CREATE TRIGGER discussion_list_discussion AFTER UPDATE OF association_id, name, private, owner_id, created ON discussion
  WHEN OLD.association_id IS NOT NEW.association_id OR OLD.name IS NOT NEW.name OR OLD.private IS NOT NEW.private
    OR OLD.owner_id IS NOT NEW.owner_id OR OLD.created IS NOT NEW.created
BEGIN UPDATE discussion SET list_version = list_version + 1 WHERE id = NEW.id; END;

CREATE TRIGGER discussion_list_join AFTER INSERT ON discussion_user
BEGIN UPDATE discussion SET list_version = list_version + 1 WHERE id = NEW.discussion_id; END;
CREATE TRIGGER discussion_list_leave AFTER DELETE ON discussion_user
BEGIN UPDATE discussion SET list_version = list_version + 1 WHERE id = OLD.discussion_id; END;
CREATE TRIGGER discussion_list_move AFTER UPDATE OF discussion_id, user_id ON discussion_user
  WHEN OLD.discussion_id IS NOT NEW.discussion_id OR OLD.user_id IS NOT NEW.user_id
BEGIN UPDATE discussion SET list_version = list_version + 1 WHERE id IN (OLD.discussion_id, NEW.discussion_id); END;

CREATE TRIGGER discussion_list_participant_name AFTER UPDATE OF firstname, lastname ON user
  WHEN OLD.firstname IS NOT NEW.firstname OR OLD.lastname IS NOT NEW.lastname
BEGIN
  UPDATE discussion SET list_version = list_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_user WHERE user_id = NEW.id);
END;
