-- The version of each news item's record in the list of news: see the SQLite migration of the same name.
ALTER TABLE association ADD COLUMN news_version integer NOT NULL DEFAULT 0;
ALTER TABLE news ADD COLUMN version integer NOT NULL DEFAULT 0;

-- Any new row, and any change of a row but the version's own, takes the association's next version.
CREATE FUNCTION news_version_take() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  taken integer;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.version IS DISTINCT FROM OLD.version THEN RETURN NEW; END IF;
  UPDATE association SET news_version = news_version + 1 WHERE id = NEW.association_id RETURNING news_version INTO taken;
  NEW.version := coalesce(taken, NEW.version);
  RETURN NEW;
END;
$$;
CREATE TRIGGER news_version_insert BEFORE INSERT ON news
  FOR EACH ROW EXECUTE FUNCTION news_version_take();
CREATE TRIGGER news_version_update BEFORE UPDATE ON news
  FOR EACH ROW EXECUTE FUNCTION news_version_take();

-- A change of an item's comments or documents: an update of the item that leaves its version as it was.
CREATE FUNCTION news_version_of_item() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE news SET version = version
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.news_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.news_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER news_version_comment_insert AFTER INSERT ON news_comment
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
CREATE TRIGGER news_version_comment_update AFTER UPDATE OF news_id ON news_comment
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
CREATE TRIGGER news_version_comment_delete AFTER DELETE ON news_comment
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
CREATE TRIGGER news_version_document_insert AFTER INSERT ON news_document
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
CREATE TRIGGER news_version_document_update AFTER UPDATE ON news_document
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
CREATE TRIGGER news_version_document_delete AFTER DELETE ON news_document
  FOR EACH ROW EXECUTE FUNCTION news_version_of_item();
