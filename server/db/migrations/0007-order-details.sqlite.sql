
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
  