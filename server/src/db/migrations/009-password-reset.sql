-- A password sent by a reset request (its hash, like password_hash) stands beside the member's
-- password until it is first used, which makes it the password and ends the member's other keys,
-- or until reset_until, after which it replaces the old password.
ALTER TABLE user ADD COLUMN reset_password_hash TEXT;
ALTER TABLE user ADD COLUMN reset_until TEXT;
