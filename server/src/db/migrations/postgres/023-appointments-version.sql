-- The version of what the association's list of appointments shows: see the SQLite migration of the same name.
ALTER TABLE association ADD COLUMN appointments_version integer NOT NULL DEFAULT 0;

CREATE FUNCTION appointments_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET appointments_version = appointments_version + 1
   WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.association_id END,
                CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.association_id END);
  RETURN NULL;
END;
$$;
CREATE TRIGGER appointments_version_insert AFTER INSERT ON appointment
  FOR EACH ROW EXECUTE FUNCTION appointments_version_bump();
CREATE TRIGGER appointments_version_update AFTER UPDATE ON appointment
  FOR EACH ROW EXECUTE FUNCTION appointments_version_bump();
CREATE TRIGGER appointments_version_delete AFTER DELETE ON appointment
  FOR EACH ROW EXECUTE FUNCTION appointments_version_bump();

CREATE FUNCTION appointments_version_guild_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE association SET appointments_version = appointments_version + 1
   WHERE id IN (SELECT association_id FROM appointment
                 WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.appointment_id END,
                              CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.appointment_id END));
  RETURN NULL;
END;
$$;
CREATE TRIGGER appointments_version_guild_insert AFTER INSERT ON appointment_guild
  FOR EACH ROW EXECUTE FUNCTION appointments_version_guild_bump();
CREATE TRIGGER appointments_version_guild_update AFTER UPDATE ON appointment_guild
  FOR EACH ROW EXECUTE FUNCTION appointments_version_guild_bump();
CREATE TRIGGER appointments_version_guild_delete AFTER DELETE ON appointment_guild
  FOR EACH ROW EXECUTE FUNCTION appointments_version_guild_bump();
