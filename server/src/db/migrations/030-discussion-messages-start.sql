-- A new discussion's message list starts at a random version, as its list record does (027): one
-- that takes a deleted discussion's id (SQLite gives the highest id again) reached the versions of
-- the deleted one's message list kept in memory, and its members were shown the deleted messages.
CREATE TRIGGER discussion_messages_new AFTER INSERT ON discussion
BEGIN UPDATE discussion SET messages_version = abs(random() % 1073741824) WHERE id = NEW.id; END;
