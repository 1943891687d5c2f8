/**
 * The schema, as an ordered list of migrations. The database's `user_version` holds the
 * number of migrations applied; a start applies the rest in order, each in a transaction.
 * Never edit a migration that has shipped: append a new one.
 */
import { articleContent } from './seed-texts'
import { hallIndexSchema } from '../domain/hall-index'

/** A text as an SQL literal (quotes doubled). */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`
}

export const migrations: readonly string[] = [
  // 1: staff, tokens, orders, money, texts, uploads
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    score TEXT NOT NULL DEFAULT '5.0',
    invite_code TEXT NOT NULL UNIQUE,
    is_pass INTEGER NOT NULL DEFAULT 0,
    is_open INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1)),
    lng REAL,
    lat REAL,
    located_at INTEGER,
    push_client_id TEXT NOT NULL DEFAULT '',
    app_system INTEGER NOT NULL DEFAULT 0,
    deposit_fen INTEGER NOT NULL DEFAULT 0,
    balance_fen INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_staff ON tokens (staff_id);

  CREATE TABLE wechat_bindings (
    union_id TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE
  );

  CREATE TABLE login_failures (
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures (mobile, at);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
    status INTEGER NOT NULL DEFAULT 0,
    assigned_staff_id INTEGER REFERENCES staff(id),
    staff_id INTEGER REFERENCES staff(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    user_mobile TEXT NOT NULL,
    phone TEXT NOT NULL,
    hour INTEGER NOT NULL,
    go_address TEXT NOT NULL,
    order_money_fen INTEGER NOT NULL,
    income_fen INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    refuse_id INTEGER NOT NULL DEFAULT 0,
    refuse_reason TEXT NOT NULL DEFAULT '',
    taken_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_open ON orders (status, kind, assigned_staff_id);
  CREATE INDEX orders_staff ON orders (staff_id, status);

  CREATE TABLE refusals (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE deposit_movements (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    method INTEGER NOT NULL CHECK (method IN (0, 1)),
    money_fen INTEGER NOT NULL,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deposit_movements_staff ON deposit_movements (staff_id, id);

  CREATE TABLE wallet_movements (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    method INTEGER NOT NULL CHECK (method IN (0, 1)),
    money_fen INTEGER NOT NULL,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_movements_staff ON wallet_movements (staff_id, id);

  CREATE TABLE articles (
    category_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    path TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: messages to staff (order notifications, system notices), stored whether or not a push reached them
  `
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
  `,
  // 3: attempts at a secret counted before the check (login slow-down), tokens that end when unused
  `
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
  `,
  // 4: appeals and feedback from staff, with their pictures (upload ids joined by ",")
  `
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
  `,
  // 5: text-message codes (only their MAC), cancellation reasons and requests, freed accounts
  `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_mac TEXT NOT NULL,
    address TEXT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, created_at);
  CREATE INDEX sms_codes_address ON sms_codes (address, created_at);

  CREATE TABLE cancel_reasons (
    id INTEGER PRIMARY KEY,
    sort INTEGER NOT NULL,
    reason TEXT NOT NULL,
    explain TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO cancel_reasons (sort, reason, explain) VALUES
    (1, '多账号，释放手机号', ''),
    (2, '不再从事陪同服务', '已转行或长期不接单'),
    (3, '收入未达预期', ''),
    (4, '对平台服务不满意', '如派单、结算或客服问题'),
    (5, '担心个人信息安全', '');

  CREATE TABLE cancellations (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    reason TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX cancellations_pending ON cancellations (staff_id) WHERE status = 0;

  ALTER TABLE staff ADD COLUMN cancelled_at INTEGER;
  ALTER TABLE staff ADD COLUMN invited_by INTEGER REFERENCES staff(id);

  UPDATE articles SET title = '用户注册协议', content = ${sqlText(articleContent(15))} WHERE category_id = 15;
  UPDATE articles SET title = '认证协议', content = ${sqlText(articleContent(73))} WHERE category_id = 73;
  `,
  // 6: agents, and the staff's identity submissions (the newest row of a staff member is the current one)
  `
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
  `,
  // 7: what the order details show, the order's clock, check-ins, reasons for cancelling an order and order cancellations
  `
  ALTER TABLE orders ADD COLUMN service_method INTEGER NOT NULL DEFAULT 1 CHECK (service_method IN (1, 2));
  ALTER TABLE orders ADD COLUMN service_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN service_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN now_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE orders ADD COLUMN coupon_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN overtime_min INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN overmoney_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN overmoney_paid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN cancel_at INTEGER;
  ALTER TABLE orders ADD COLUMN pay_due_at INTEGER;
  ALTER TABLE orders ADD COLUMN paid_at INTEGER;
  ALTER TABLE orders ADD COLUMN visited_at INTEGER;
  ALTER TABLE orders ADD COLUMN started_at INTEGER;
  ALTER TABLE orders ADD COLUMN ended_at INTEGER;
  ALTER TABLE orders ADD COLUMN settled_at INTEGER;
  ALTER TABLE orders ADD COLUMN removed_at INTEGER;
  ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
  -- The sweep before every order read looks only at the orders that are due.
  CREATE INDEX orders_cancel_due ON orders (cancel_at) WHERE status = 0;
  CREATE INDEX orders_pay_due ON orders (pay_due_at) WHERE status = 1;
  CREATE INDEX orders_mine ON orders (staff_id, id);
  CREATE INDEX orders_mine_state ON orders (staff_id, status, id);

  CREATE TABLE order_signs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    address TEXT NOT NULL DEFAULT '',
    lng REAL,
    lat REAL,
    distance_m REAL,
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, type)
  );

  CREATE TABLE order_cancel_reasons (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    reason TEXT NOT NULL,
    explain TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_cancel_reasons_type ON order_cancel_reasons (type, sort, id);
  INSERT INTO order_cancel_reasons (type, reason, explain, sort) VALUES
    (4, '临时有事，无法按时上门', '', 1),
    (4, '距离太远，无法按时到达', '', 2),
    (4, '身体不适', '', 3),
    (4, '客户要求取消', '请先与客户沟通确认', 4),
    (4, '其他原因', '', 5);

  CREATE TABLE order_cancellations (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    by_whom TEXT NOT NULL CHECK (by_whom IN ('staff', 'customer')),
    staff_id INTEGER REFERENCES staff(id),
    cancel_id INTEGER REFERENCES order_cancel_reasons(id),
    reason TEXT NOT NULL,
    china_day TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_cancellations_staff_day ON order_cancellations (staff_id, china_day);
  `,
  // 8: the money ledger. Each movement records the balance before and after it and what it
  // is for (ref_kind, ref_id), once; balances never go below zero. Deposit orders with the
  // payment notices received for them, deposit refunds, withdrawal accounts and withdrawals.
  `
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
  `,
  // 9: what the message centre, the my tab and the comments list read: the day and month counters
  // of finished orders, push ids looked up at login, unread messages, the comments of customers
  `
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
  `,
  // 10: the hall's index of open orders by position and their count by kind, kept by triggers
  hallIndexSchema(),
  // 11: browser push subscriptions, one per installation (its push client id), for a closed app
  `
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
  `,
]
