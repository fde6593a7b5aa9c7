import type { Migration } from './index.js'

// The order list reads a member's orders of a tab newest first, and the mine tab counts them by
// status. Each tab has an index that gives its order without sorting and holds the keys, so a deep
// page steps over index entries only; the list's tabs ("all" is paid, shipped and completed) share
// one partial index. The counts per member and status are kept beside the orders by triggers, in the
// same transaction as whatever inserts, moves or deletes an order, so no answer counts row by row.
const COUNTED = 'member_order_counts'

const migration: Migration = {
  version: 185,
  name: '185_order_reads',
  description: 'order list indexes, kept order counts per member and status',
  sqlite: `
DROP INDEX orders_member;
CREATE INDEX orders_member_status ON orders (member_id, status, created_at, id);
CREATE INDEX orders_member_listed ON orders (member_id, created_at, id, status) WHERE status IN (3, 4, 5);

CREATE TABLE ${COUNTED} (
  member_id  INTEGER NOT NULL,
  status     INTEGER NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (member_id, status)
);
INSERT INTO ${COUNTED} (member_id, status, n) SELECT member_id, status, COUNT(*) FROM orders GROUP BY member_id, status;

CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO ${COUNTED} (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_counted_update AFTER UPDATE OF member_id, status ON orders
WHEN OLD.member_id IS NOT NEW.member_id OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE ${COUNTED} SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  INSERT INTO ${COUNTED} (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders
BEGIN
  UPDATE ${COUNTED} SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
END;
`,
  postgres: `
DROP INDEX orders_member;
CREATE INDEX orders_member_status ON orders (member_id, status, created_at, id);
CREATE INDEX orders_member_listed ON orders (member_id, created_at, id, status) WHERE status IN (3, 4, 5);

CREATE TABLE ${COUNTED} (
  member_id  BIGINT NOT NULL,
  status     BIGINT NOT NULL,
  n          BIGINT NOT NULL,
  PRIMARY KEY (member_id, status)
);
INSERT INTO ${COUNTED} (member_id, status, n) SELECT member_id, status, COUNT(*) FROM orders GROUP BY member_id, status;

CREATE FUNCTION orders_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE ${COUNTED} SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO ${COUNTED} (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
      ON CONFLICT (member_id, status) DO UPDATE SET n = ${COUNTED}.n + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted();
CREATE TRIGGER orders_counted_update AFTER UPDATE OF member_id, status ON orders FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION orders_counted();
CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted();
`,
}

export default migration
