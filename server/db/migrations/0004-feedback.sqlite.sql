
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    type_id INTEGER,
    body TEXT NOT NULL,
    contact TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_staff ON feedback (staff_id, created_at);
  