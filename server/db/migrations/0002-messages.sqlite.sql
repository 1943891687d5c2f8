
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    msg_type INTEGER NOT NULL CHECK (msg_type BETWEEN 1 AND 5),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    order_sn TEXT,
    read_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_staff_type ON messages (staff_id, msg_type, id);
  