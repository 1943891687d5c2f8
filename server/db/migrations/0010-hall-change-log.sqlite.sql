
  CREATE TABLE open_order_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL
  );
  CREATE TRIGGER open_order_changes_insert AFTER INSERT ON orders WHEN NEW.status = 0
  BEGIN 
    INSERT INTO open_order_changes (order_id) VALUES (NEW.id);
    DELETE FROM open_order_changes WHERE seq <= (SELECT MAX(seq) FROM open_order_changes) - 100000;
  END;
  CREATE TRIGGER open_order_changes_update AFTER UPDATE ON orders WHEN OLD.status = 0 OR NEW.status = 0
  BEGIN 
    INSERT INTO open_order_changes (order_id) VALUES (NEW.id);
    DELETE FROM open_order_changes WHERE seq <= (SELECT MAX(seq) FROM open_order_changes) - 100000;
  END;
  CREATE TRIGGER open_order_changes_delete AFTER DELETE ON orders WHEN OLD.status = 0
  BEGIN 
    INSERT INTO open_order_changes (order_id) VALUES (OLD.id);
    DELETE FROM open_order_changes WHERE seq <= (SELECT MAX(seq) FROM open_order_changes) - 100000;
  END;
