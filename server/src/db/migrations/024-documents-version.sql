-- The version of what the association's document tree shows: its groups (names, icons, places in
-- the tree, order) and their documents (names, files, dates, order). It grows with every change
-- of them, whichever process writes, so that the tree read once can be handed to every member
-- until it is out of date. (What differs between members, their read documents, is read with
-- every call.) A document counts for the association of its group too, should the two differ.
ALTER TABLE association ADD COLUMN documents_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER documents_version_group_insert AFTER INSERT ON document_group
BEGIN UPDATE association SET documents_version = documents_version + 1 WHERE id = NEW.association_id; END;
CREATE TRIGGER documents_version_group_update AFTER UPDATE ON document_group
BEGIN UPDATE association SET documents_version = documents_version + 1 WHERE id IN (OLD.association_id, NEW.association_id); END;
CREATE TRIGGER documents_version_group_delete AFTER DELETE ON document_group
BEGIN UPDATE association SET documents_version = documents_version + 1 WHERE id = OLD.association_id; END;

CREATE TRIGGER documents_version_insert AFTER INSERT ON document
BEGIN
  UPDATE association SET documents_version = documents_version + 1
   WHERE id IN (NEW.association_id, (SELECT association_id FROM document_group WHERE id = NEW.group_id));
END;
CREATE TRIGGER documents_version_update AFTER UPDATE ON document
BEGIN
  UPDATE association SET documents_version = documents_version + 1
   WHERE id IN (OLD.association_id, NEW.association_id)
      OR id IN (SELECT association_id FROM document_group WHERE id IN (OLD.group_id, NEW.group_id));
END;
CREATE TRIGGER documents_version_delete AFTER DELETE ON document
BEGIN
  UPDATE association SET documents_version = documents_version + 1
   WHERE id IN (OLD.association_id, (SELECT association_id FROM document_group WHERE id = OLD.group_id));
END;
