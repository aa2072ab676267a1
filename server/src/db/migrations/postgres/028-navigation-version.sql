-- The version of the association's side menu: see the SQLite migration of the same name.
ALTER TABLE association ADD COLUMN navigation_version integer NOT NULL DEFAULT 0;

CREATE FUNCTION navigation_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET navigation_version = navigation_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.association_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.association_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER navigation_version_insert AFTER INSERT ON navigation_entry
  FOR EACH ROW EXECUTE FUNCTION navigation_version_bump();
CREATE TRIGGER navigation_version_update AFTER UPDATE ON navigation_entry
  FOR EACH ROW EXECUTE FUNCTION navigation_version_bump();
CREATE TRIGGER navigation_version_delete AFTER DELETE ON navigation_entry
  FOR EACH ROW EXECUTE FUNCTION navigation_version_bump();
