-- Push notifications waiting for the platforms' push services, one row per device.
-- A row names its device by token and the member it was meant for: the sender delivers it only
-- while the device still belongs to that member (a device that another member registered since,
-- or one deleted at logout, gets nothing). Rows of a platform without push settings stay
-- 'recorded'.
CREATE TABLE push_notification (
  id           INTEGER PRIMARY KEY,
  device_token TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  type         TEXT NOT NULL CHECK (type IN ('news', 'discussion', 'document', 'appointment')),
  item_id      TEXT NOT NULL,                       -- the item the notification opens
  title        TEXT NOT NULL,
  message      TEXT NOT NULL,
  created      TEXT NOT NULL,
  state        TEXT NOT NULL DEFAULT 'recorded' CHECK (state IN ('recorded', 'sent', 'failed')),
  attempts     INTEGER NOT NULL DEFAULT 0,
  next_attempt TEXT NOT NULL,                       -- not before this time
  finished     TEXT,                                -- when it was sent or given up
  error        TEXT NOT NULL DEFAULT ''             -- the service's status and reason of the last failure
);
CREATE INDEX push_notification_due ON push_notification (state, next_attempt);
CREATE INDEX push_notification_user ON push_notification (user_id);
