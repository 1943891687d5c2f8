
  CREATE TABLE guard_attempts (
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX guard_attempts_subject ON guard_attempts (action, subject, at);
  CREATE INDEX guard_attempts_address ON guard_attempts (action, address, at);
  CREATE INDEX guard_attempts_at ON guard_attempts (at);
  DROP TABLE login_failures;

  ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET used_at = created_at;
  