  -- What each server process keeps in memory (the hall's open orders, the login records read
  -- for tokens) is good until another process changes what it was read from. These triggers
  -- tell every process listening on quorvel_changes, at commit and only if it commits:
  --   'o'          an order that is or was open changed (one notice per transaction: the
  --                hall reads which ones from open_order_changes);
  --   'p'          an order that is or was awaiting payment changed (the clock's sweep
  --                keeps when its next payment falls due);
  --   's<id>'      a staff row changed or went;
  --   't<hash>'    a token row changed or went.
  -- (server/db/engines/postgres/change-feed.ts)
  CREATE FUNCTION change_feed_orders() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF (TG_OP <> 'INSERT' AND OLD.status = 0) OR (TG_OP <> 'DELETE' AND NEW.status = 0) THEN
      PERFORM pg_notify('quorvel_changes', 'o');
    ELSE
      PERFORM pg_notify('quorvel_changes', 'p');
    END IF;
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER change_feed_orders_insert AFTER INSERT ON orders
    FOR EACH ROW WHEN (NEW.status IN (0, 1)) EXECUTE FUNCTION change_feed_orders();
  CREATE TRIGGER change_feed_orders_update AFTER UPDATE ON orders
    FOR EACH ROW WHEN (OLD.status IN (0, 1) OR NEW.status IN (0, 1)) EXECUTE FUNCTION change_feed_orders();
  CREATE TRIGGER change_feed_orders_delete AFTER DELETE ON orders
    FOR EACH ROW WHEN (OLD.status IN (0, 1)) EXECUTE FUNCTION change_feed_orders();

  CREATE FUNCTION change_feed_staff() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('quorvel_changes', 's' || OLD.id);
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER change_feed_staff AFTER UPDATE OR DELETE ON staff
    FOR EACH ROW EXECUTE FUNCTION change_feed_staff();

  CREATE FUNCTION change_feed_tokens() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('quorvel_changes', 't' || OLD.token_hash);
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER change_feed_tokens AFTER UPDATE OR DELETE ON tokens
    FOR EACH ROW EXECUTE FUNCTION change_feed_tokens();
