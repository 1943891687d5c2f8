
  CREATE TABLE agents (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE verifications (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    real_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    card_number TEXT NOT NULL,
    card_front TEXT NOT NULL,
    card_back TEXT NOT NULL,
    card_hand TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    reason TEXT NOT NULL DEFAULT '',
    submitted_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX verifications_staff ON verifications (staff_id, id);
  CREATE INDEX verifications_card ON verifications (card_number, status);
  CREATE INDEX verifications_status ON verifications (status, submitted_at);
  