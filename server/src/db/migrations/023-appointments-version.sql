-- The version of what the association's list of appointments shows: its appointments and the
-- guilds they are entered in. It grows with every change of them, whichever process writes, so
-- that the list made once can be handed to every member until it is out of date. (What differs
-- between members, their replies and their companies' guilds, is read with every call.)
ALTER TABLE association ADD COLUMN appointments_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER appointments_version_insert AFTER INSERT ON appointment
BEGIN UPDATE association SET appointments_version = appointments_version + 1 WHERE id = NEW.association_id; END;
CREATE TRIGGER appointments_version_update AFTER UPDATE ON appointment
BEGIN UPDATE association SET appointments_version = appointments_version + 1 WHERE id IN (OLD.association_id, NEW.association_id); END;
CREATE TRIGGER appointments_version_delete AFTER DELETE ON appointment
BEGIN UPDATE association SET appointments_version = appointments_version + 1 WHERE id = OLD.association_id; END;

CREATE TRIGGER appointments_version_guild_insert AFTER INSERT ON appointment_guild
BEGIN
  UPDATE association SET appointments_version = appointments_version + 1
   WHERE id = (SELECT association_id FROM appointment WHERE id = NEW.appointment_id);
END;
CREATE TRIGGER appointments_version_guild_update AFTER UPDATE ON appointment_guild
BEGIN
  UPDATE association SET appointments_version = appointments_version + 1
   WHERE id IN (SELECT association_id FROM appointment WHERE id IN (OLD.appointment_id, NEW.appointment_id));
END;
CREATE TRIGGER appointments_version_guild_delete AFTER DELETE ON appointment_guild
BEGIN
  UPDATE association SET appointments_version = appointments_version + 1
   WHERE id = (SELECT association_id FROM appointment WHERE id = OLD.appointment_id);
END;
