
  CREATE INDEX orders_staff_ended ON orders (staff_id, ended_at) WHERE ended_at IS NOT NULL;

  CREATE INDEX staff_push_client ON staff (push_client_id);
  -- Unread counts and marking read touch only the unread rows, however long the history.
  CREATE INDEX messages_unread ON messages (staff_id, msg_type, id) WHERE read_at IS NULL;

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    order_sn TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    videos TEXT NOT NULL DEFAULT '[]',
    service_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_staff ON comments (staff_id, id);
  