-- The version of what the list of discussions shows of a discussion besides its newest message:
-- see the SQLite migration of the same name.
ALTER TABLE discussion ADD COLUMN list_version integer NOT NULL DEFAULT 0;

-- A new discussion starts at a random version; a change of what the list shows of it grows it.
CREATE FUNCTION discussion_list_own() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    NEW.list_version := floor(random() * 1073741824)::integer;
  ELSIF NEW.list_version IS NOT DISTINCT FROM OLD.list_version
    AND (NEW.association_id IS DISTINCT FROM OLD.association_id OR NEW.name IS DISTINCT FROM OLD.name
      OR NEW.private IS DISTINCT FROM OLD.private OR NEW.owner_id IS DISTINCT FROM OLD.owner_id
      OR NEW.created IS DISTINCT FROM OLD.created) THEN
    NEW.list_version := OLD.list_version + 1;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER discussion_list_new BEFORE INSERT ON discussion
  FOR EACH ROW EXECUTE FUNCTION discussion_list_own();
CREATE TRIGGER discussion_list_discussion BEFORE UPDATE OF association_id, name, private, owner_id, created ON discussion
  FOR EACH ROW EXECUTE FUNCTION discussion_list_own();

CREATE FUNCTION discussion_list_participants() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.discussion_id IS NOT DISTINCT FROM OLD.discussion_id AND NEW.user_id IS NOT DISTINCT FROM OLD.user_id THEN
    RETURN NULL;
  END IF;
  UPDATE discussion SET list_version = list_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.discussion_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.discussion_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER discussion_list_join AFTER INSERT ON discussion_user
  FOR EACH ROW EXECUTE FUNCTION discussion_list_participants();
CREATE TRIGGER discussion_list_leave AFTER DELETE ON discussion_user
  FOR EACH ROW EXECUTE FUNCTION discussion_list_participants();
CREATE TRIGGER discussion_list_move AFTER UPDATE OF discussion_id, user_id ON discussion_user
  FOR EACH ROW EXECUTE FUNCTION discussion_list_participants();

CREATE FUNCTION discussion_list_participant_name() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE discussion SET list_version = list_version + 1
   WHERE id IN (SELECT discussion_id FROM discussion_user WHERE user_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER discussion_list_participant_name AFTER UPDATE OF firstname, lastname ON "user"
  FOR EACH ROW WHEN (OLD.firstname IS DISTINCT FROM NEW.firstname OR OLD.lastname IS DISTINCT FROM NEW.lastname)
  EXECUTE FUNCTION discussion_list_participant_name();
