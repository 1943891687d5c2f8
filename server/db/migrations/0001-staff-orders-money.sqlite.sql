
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
  