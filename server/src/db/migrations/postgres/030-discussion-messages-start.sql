-- A new discussion's message list starts at a random version: see the SQLite migration of the same name.
CREATE FUNCTION discussion_messages_start() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.messages_version := floor(random() * 1073741824)::integer;
  RETURN NEW;
END;
$$;
CREATE TRIGGER discussion_messages_new BEFORE INSERT ON discussion
  FOR EACH ROW EXECUTE FUNCTION discussion_messages_start();
