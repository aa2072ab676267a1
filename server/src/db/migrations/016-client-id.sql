-- The identifier that the app gives a message or comment when it is written. An app that could
-- not tell whether a send arrived sends it again with the same identifier; the member's first
-- row with it answers the repeat. Rows written without one keep NULL.
ALTER TABLE discussion_message ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX discussion_message_client ON discussion_message (user_id, client_id) WHERE client_id IS NOT NULL;
ALTER TABLE news_comment ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX news_comment_client ON news_comment (user_id, client_id) WHERE client_id IS NOT NULL;
