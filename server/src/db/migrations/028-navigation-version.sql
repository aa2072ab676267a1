-- The version of the association's side menu: its entries. It grows with every change of them,
-- whichever process writes, so that the entries read once can be handed to every member until
-- they are out of date. (What differs between members, their counters and company, is read with
-- every call.)
ALTER TABLE association ADD COLUMN navigation_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER navigation_version_insert AFTER INSERT ON navigation_entry
BEGIN UPDATE association SET navigation_version = navigation_version + 1 WHERE id = NEW.association_id; END;
CREATE TRIGGER navigation_version_update AFTER UPDATE ON navigation_entry
BEGIN UPDATE association SET navigation_version = navigation_version + 1 WHERE id IN (OLD.association_id, NEW.association_id); END;
CREATE TRIGGER navigation_version_delete AFTER DELETE ON navigation_entry
BEGIN UPDATE association SET navigation_version = navigation_version + 1 WHERE id = OLD.association_id; END;
