-- The version of what the association's web links show: see the SQLite migration of the same name.
ALTER TABLE association ADD COLUMN links_version integer NOT NULL DEFAULT 0;

CREATE FUNCTION links_version_group_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET links_version = links_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.association_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.association_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER links_version_group_insert AFTER INSERT ON link_group
  FOR EACH ROW EXECUTE FUNCTION links_version_group_bump();
CREATE TRIGGER links_version_group_update AFTER UPDATE ON link_group
  FOR EACH ROW EXECUTE FUNCTION links_version_group_bump();
CREATE TRIGGER links_version_group_delete AFTER DELETE ON link_group
  FOR EACH ROW EXECUTE FUNCTION links_version_group_bump();

CREATE FUNCTION links_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET links_version = links_version + 1
   WHERE id IN (SELECT association_id FROM link_group
                 WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.group_id END,
                              CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.group_id END));
  RETURN NULL;
END;
$$;
CREATE TRIGGER links_version_insert AFTER INSERT ON link
  FOR EACH ROW EXECUTE FUNCTION links_version_bump();
CREATE TRIGGER links_version_update AFTER UPDATE ON link
  FOR EACH ROW EXECUTE FUNCTION links_version_bump();
CREATE TRIGGER links_version_delete AFTER DELETE ON link
  FOR EACH ROW EXECUTE FUNCTION links_version_bump();
