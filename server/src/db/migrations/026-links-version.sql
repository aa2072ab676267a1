-- The version of what the association's web links show: their groups (names, order) and the
-- links in them (names, addresses, order, group). It grows with every change of them, whichever
-- process writes, so that the list made once can be handed to every member until it is out of
-- date. The list is the same for every member of the association.
ALTER TABLE association ADD COLUMN links_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER links_version_group_insert AFTER INSERT ON link_group
BEGIN UPDATE association SET links_version = links_version + 1 WHERE id = NEW.association_id; END;
CREATE TRIGGER links_version_group_update AFTER UPDATE ON link_group
BEGIN UPDATE association SET links_version = links_version + 1 WHERE id IN (OLD.association_id, NEW.association_id); END;
CREATE TRIGGER links_version_group_delete AFTER DELETE ON link_group
BEGIN UPDATE association SET links_version = links_version + 1 WHERE id = OLD.association_id; END;

CREATE TRIGGER links_version_insert AFTER INSERT ON link
BEGIN
  UPDATE association SET links_version = links_version + 1
   WHERE id = (SELECT association_id FROM link_group WHERE id = NEW.group_id);
END;
CREATE TRIGGER links_version_update AFTER UPDATE ON link
BEGIN
  UPDATE association SET links_version = links_version + 1
   WHERE id IN (SELECT association_id FROM link_group WHERE id IN (OLD.group_id, NEW.group_id));
END;
CREATE TRIGGER links_version_delete AFTER DELETE ON link
BEGIN
  UPDATE association SET links_version = links_version + 1
   WHERE id = (SELECT association_id FROM link_group WHERE id = OLD.group_id);
END;
