
  ALTER TABLE deposit_movements ADD COLUMN before_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE deposit_movements ADD COLUMN after_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE deposit_movements ADD COLUMN ref_kind TEXT NOT NULL DEFAULT 'earlier';
  ALTER TABLE deposit_movements ADD COLUMN ref_id INTEGER;
  ALTER TABLE wallet_movements ADD COLUMN before_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wallet_movements ADD COLUMN after_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wallet_movements ADD COLUMN ref_kind TEXT NOT NULL DEFAULT 'earlier';
  ALTER TABLE wallet_movements ADD COLUMN ref_id INTEGER;

  -- Earlier movements: running sums in id order, opening at whatever the balance holds
  -- beyond them, so that each staff member's last movement ends at their balance.
  UPDATE deposit_movements SET ref_id = id,
    after_fen = (SELECT s.deposit_fen FROM staff s WHERE s.id = deposit_movements.staff_id)
      - (SELECT COALESCE(SUM(CASE m.method WHEN 0 THEN m.money_fen ELSE -m.money_fen END), 0)
         FROM deposit_movements m WHERE m.staff_id = deposit_movements.staff_id AND m.id > deposit_movements.id);
  UPDATE deposit_movements SET before_fen = after_fen - CASE method WHEN 0 THEN money_fen ELSE -money_fen END;
  UPDATE wallet_movements SET ref_id = id,
    after_fen = (SELECT s.balance_fen FROM staff s WHERE s.id = wallet_movements.staff_id)
      - (SELECT COALESCE(SUM(CASE m.method WHEN 0 THEN m.money_fen ELSE -m.money_fen END), 0)
         FROM wallet_movements m WHERE m.staff_id = wallet_movements.staff_id AND m.id > wallet_movements.id);
  UPDATE wallet_movements SET before_fen = after_fen - CASE method WHEN 0 THEN money_fen ELSE -money_fen END;

  CREATE UNIQUE INDEX deposit_movements_ref ON deposit_movements (ref_kind, ref_id);
  CREATE UNIQUE INDEX wallet_movements_ref ON wallet_movements (ref_kind, ref_id);
  CREATE INDEX deposit_movements_time ON deposit_movements (staff_id, created_at);
  CREATE INDEX wallet_movements_time ON wallet_movements (staff_id, created_at);

  CREATE TRIGGER staff_money_not_negative_insert BEFORE INSERT ON staff
    WHEN NEW.balance_fen < 0 OR NEW.deposit_fen < 0
    BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;
  CREATE TRIGGER staff_money_not_negative_update BEFORE UPDATE OF balance_fen, deposit_fen ON staff
    WHEN NEW.balance_fen < 0 OR NEW.deposit_fen < 0
    BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;
  CREATE TRIGGER deposit_movement_sound BEFORE INSERT ON deposit_movements
    WHEN NEW.after_fen < 0 OR NEW.money_fen <= 0 OR NEW.ref_id IS NULL
      OR NEW.after_fen <> NEW.before_fen + CASE NEW.method WHEN 0 THEN NEW.money_fen ELSE -NEW.money_fen END
    BEGIN SELECT RAISE(ABORT, 'unsound ledger row'); END;
  CREATE TRIGGER wallet_movement_sound BEFORE INSERT ON wallet_movements
    WHEN NEW.after_fen < 0 OR NEW.money_fen <= 0 OR NEW.ref_id IS NULL
      OR NEW.after_fen <> NEW.before_fen + CASE NEW.method WHEN 0 THEN NEW.money_fen ELSE -NEW.money_fen END
    BEGIN SELECT RAISE(ABORT, 'unsound ledger row'); END;

  CREATE TABLE deposit_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
    -- 0 unpaid, 1 paid, 2 closed
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    provider TEXT NOT NULL DEFAULT '',
    trade_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER,
    closed_at INTEGER
  );
  CREATE INDEX deposit_orders_staff ON deposit_orders (staff_id, status, id);

  CREATE TABLE payment_notices (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    order_sn TEXT NOT NULL,
    trade_no TEXT NOT NULL,
    money_fen INTEGER,
    body TEXT NOT NULL,
    -- credited, repeat, bad-signature, wrong-amount, unknown-order, malformed
    verdict TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX payment_notices_order ON payment_notices (order_sn);

  CREATE TABLE deposit_refunds (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    -- 0 under review, 1 approved (money returned), 2 rejected
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    refunded_fen INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX deposit_refunds_one_pending ON deposit_refunds (staff_id) WHERE status = 0;

  CREATE TABLE withdraw_accounts (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    account_type INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
    holder TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    branch TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, account_type)
  );

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    request_id TEXT NOT NULL,
    account_type INTEGER NOT NULL,
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    fee_fen INTEGER NOT NULL DEFAULT 0,
    -- the card as it was when the money left
    holder TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    branch TEXT NOT NULL,
    -- 0 submitted, 1 approved, 2 paid, 3 rejected (money returned)
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
    reason TEXT NOT NULL DEFAULT '',
    -- "2026-12", China time: the month the monthly limit counts it in
    month TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    UNIQUE (staff_id, request_id)
  );
  CREATE INDEX withdrawals_staff_month ON withdrawals (staff_id, month, status);
  CREATE INDEX withdrawals_status ON withdrawals (status, id);
  