-- The version of what the association's document tree shows: see the SQLite migration of the same name.
ALTER TABLE association ADD COLUMN documents_version integer NOT NULL DEFAULT 0;

CREATE FUNCTION documents_version_group_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET documents_version = documents_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.association_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.association_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER documents_version_group_insert AFTER INSERT ON document_group
  FOR EACH ROW EXECUTE FUNCTION documents_version_group_bump();
CREATE TRIGGER documents_version_group_update AFTER UPDATE ON document_group
  FOR EACH ROW EXECUTE FUNCTION documents_version_group_bump();
CREATE TRIGGER documents_version_group_delete AFTER DELETE ON document_group
  FOR EACH ROW EXECUTE FUNCTION documents_version_group_bump();

CREATE FUNCTION documents_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET documents_version = documents_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.association_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.association_id END)
      OR id IN (SELECT association_id FROM document_group
                 WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.group_id END,
                              CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.group_id END));
  RETURN NULL;
END;
$$;
CREATE TRIGGER documents_version_insert AFTER INSERT ON document
  FOR EACH ROW EXECUTE FUNCTION documents_version_bump();
CREATE TRIGGER documents_version_update AFTER UPDATE ON document
  FOR EACH ROW EXECUTE FUNCTION documents_version_bump();
CREATE TRIGGER documents_version_delete AFTER DELETE ON document
  FOR EACH ROW EXECUTE FUNCTION documents_version_bump();
