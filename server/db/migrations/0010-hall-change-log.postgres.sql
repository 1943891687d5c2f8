
  -- The id of every order that is or was open, written by the transaction that changes it.
  -- A number is taken from seq when the row is written but seen only when its transaction
  -- commits, so seq alone does not say which changes a reader has seen: each row also holds
  -- the id of its transaction, and a reader moves its mark by the ids of the transactions that
  -- had all ended when it read (server/db/engines/postgres/order-changes.ts).
  CREATE TABLE open_order_changes (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL,
    xid XID8 NOT NULL DEFAULT pg_current_xact_id()
  );
  CREATE INDEX open_order_changes_xid ON open_order_changes (xid);

  -- Trimming takes the row's own number, reading nothing the other writers write: every
  -- thousandth change drops what lies more than twice the kept length behind it.
  CREATE FUNCTION open_order_changes_log() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    changed BIGINT := CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END;
    logged BIGINT;
  BEGIN
    INSERT INTO open_order_changes (order_id) VALUES (changed) RETURNING seq INTO logged;
    IF logged % 1000 = 0 THEN
      DELETE FROM open_order_changes WHERE seq <= logged - 200000;
    END IF;
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER open_order_changes_insert AFTER INSERT ON orders
    FOR EACH ROW WHEN (NEW.status = 0) EXECUTE FUNCTION open_order_changes_log();
  CREATE TRIGGER open_order_changes_update AFTER UPDATE ON orders
    FOR EACH ROW WHEN (OLD.status = 0 OR NEW.status = 0) EXECUTE FUNCTION open_order_changes_log();
  CREATE TRIGGER open_order_changes_delete AFTER DELETE ON orders
    FOR EACH ROW WHEN (OLD.status = 0) EXECUTE FUNCTION open_order_changes_log();
