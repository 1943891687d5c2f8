
  -- The text a message's push speaks (null: stored without a push), so whichever process holds
  -- the staff member's stream can read it back by the message's id.
  ALTER TABLE messages ADD COLUMN spoken TEXT;

  -- Which installations' streams took a pushed message: written by the process that holds the
  -- stream, read by the process that stored the message before it pushes to closed apps.
  CREATE TABLE message_deliveries (
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    delivered_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, client_id)
  ) WITHOUT ROWID;
