
  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX web_push_staff ON web_push_subscriptions (staff_id);
  CREATE INDEX web_push_client ON web_push_subscriptions (client_id);
  