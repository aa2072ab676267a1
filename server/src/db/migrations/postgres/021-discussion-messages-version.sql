-- The version of what a discussion's message list shows: see the SQLite migration of the same name.
ALTER TABLE discussion ADD COLUMN messages_version integer NOT NULL DEFAULT 0;
CREATE INDEX discussion_message_user ON discussion_message (user_id, discussion_id);

CREATE FUNCTION discussion_messages_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE discussion SET messages_version = messages_version + 1 WHERE id = OLD.discussion_id;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.discussion_id IS DISTINCT FROM OLD.discussion_id) THEN
    UPDATE discussion SET messages_version = messages_version + 1 WHERE id = NEW.discussion_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER discussion_messages_insert AFTER INSERT ON discussion_message
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_bump();
CREATE TRIGGER discussion_messages_update AFTER UPDATE ON discussion_message
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_bump();
CREATE TRIGGER discussion_messages_delete AFTER DELETE ON discussion_message
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_bump();

CREATE FUNCTION discussion_messages_file_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_message
                 WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.message_id END,
                              CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.message_id END));
  RETURN NULL;
END;
$$;
CREATE TRIGGER discussion_messages_file_insert AFTER INSERT ON discussion_message_file
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_file_bump();
CREATE TRIGGER discussion_messages_file_update AFTER UPDATE ON discussion_message_file
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_file_bump();
CREATE TRIGGER discussion_messages_file_delete AFTER DELETE ON discussion_message_file
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_file_bump();

CREATE FUNCTION discussion_messages_author_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE discussion SET messages_version = messages_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_message WHERE user_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER discussion_messages_author AFTER UPDATE OF firstname, lastname ON "user"
  FOR EACH ROW WHEN (OLD.firstname IS DISTINCT FROM NEW.firstname OR OLD.lastname IS DISTINCT FROM NEW.lastname)
  EXECUTE FUNCTION discussion_messages_author_bump();
