import type { Migration } from './index.js'

// The finance screen sums a member's money in and out over a day, a month, a year or any range of
// China days, and counts the rows of the period. Reading every row of a busy year for that grows with
// the ledger, so each member's account keeps, per China day and kind of row, what came in, what went
// out and how many rows did each. Triggers keep it, whichever code writes the ledger (the services, the
// seed's back-dating, a script), in the writer's own transaction; what the step finds is carried over.
//
// A China day starts at 16:00 UTC: created_at - (created_at + 8 h) % 24 h is the start of its day.
//
// The ledger's index of a member's account gains the id (newest first is created_at DESC, id DESC, so
// a page reads in index order without sorting) and the amount (the rows at the edges of a period are
// summed from the index alone). It replaces the older one, whose columns it starts with.
const DAY_OF = (row: string) => `${row}.created_at - (${row}.created_at + 28800) % 86400`

const sqliteAdd = (row: string) => `
  INSERT INTO ledger_days (member_id, account, day_start, kind, money_in, money_out, count_in, count_out)
  VALUES (${row}.member_id, ${row}.account, ${DAY_OF(row)}, ${row}.kind,
    MAX(${row}.amount, 0), MAX(-${row}.amount, 0), ${row}.amount > 0, ${row}.amount < 0)
  ON CONFLICT (member_id, account, day_start, kind) DO UPDATE SET
    money_in = money_in + excluded.money_in, money_out = money_out + excluded.money_out,
    count_in = count_in + excluded.count_in, count_out = count_out + excluded.count_out;`

// a day's kind that has no row left is no longer kept, so the kept rows are exactly the fresh grouping
const sqliteTake = (row: string) => `
  UPDATE ledger_days SET
    money_in = money_in - MAX(${row}.amount, 0), money_out = money_out - MAX(-${row}.amount, 0),
    count_in = count_in - (${row}.amount > 0), count_out = count_out - (${row}.amount < 0)
  WHERE member_id = ${row}.member_id AND account = ${row}.account AND day_start = ${DAY_OF(row)} AND kind = ${row}.kind;
  DELETE FROM ledger_days WHERE member_id = ${row}.member_id AND account = ${row}.account
    AND day_start = ${DAY_OF(row)} AND kind = ${row}.kind AND count_in = 0 AND count_out = 0;`

const BACKFILL = `
INSERT INTO ledger_days (member_id, account, day_start, kind, money_in, money_out, count_in, count_out)
  SELECT member_id, account, created_at - (created_at + 28800) % 86400, kind,
    SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END),
    SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END), SUM(CASE WHEN amount < 0 THEN 1 ELSE 0 END)
  FROM ledger GROUP BY member_id, account, created_at - (created_at + 28800) % 86400, kind;`

const migration: Migration = {
  version: 186,
  name: '186_ledger_days',
  description: 'daily totals of the ledger, its index in page order with the amount',
  sqlite: `
CREATE TABLE ledger_days (
  member_id  INTEGER NOT NULL REFERENCES members (id),
  account    TEXT    NOT NULL,
  -- the start of the China day, Unix seconds
  day_start  INTEGER NOT NULL,
  kind       TEXT    NOT NULL,
  -- cents (points for integral): the sum of the day's positive amounts, and of the negative ones negated
  money_in   INTEGER NOT NULL DEFAULT 0,
  money_out  INTEGER NOT NULL DEFAULT 0,
  count_in   INTEGER NOT NULL DEFAULT 0,
  count_out  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, account, day_start, kind)
) WITHOUT ROWID;
${BACKFILL}

CREATE TRIGGER ledger_days_insert AFTER INSERT ON ledger
BEGIN ${sqliteAdd('NEW')}
END;
CREATE TRIGGER ledger_days_update AFTER UPDATE OF member_id, account, amount, kind, created_at ON ledger
BEGIN ${sqliteTake('OLD')}${sqliteAdd('NEW')}
END;
CREATE TRIGGER ledger_days_delete AFTER DELETE ON ledger
BEGIN ${sqliteTake('OLD')}
END;

CREATE INDEX ledger_member_order ON ledger (member_id, account, created_at, id, amount);
DROP INDEX ledger_member;
`,
  postgres: `
CREATE TABLE ledger_days (
  member_id  BIGINT  NOT NULL REFERENCES members (id),
  account    TEXT    NOT NULL,
  -- the start of the China day, Unix seconds
  day_start  BIGINT  NOT NULL,
  kind       TEXT    NOT NULL,
  -- cents (points for integral): the sum of the day's positive amounts, and of the negative ones negated
  money_in   BIGINT  NOT NULL DEFAULT 0,
  money_out  BIGINT  NOT NULL DEFAULT 0,
  count_in   BIGINT  NOT NULL DEFAULT 0,
  count_out  BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, account, day_start, kind)
);
${BACKFILL}

CREATE FUNCTION ledger_days_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE ledger_days SET
      money_in = money_in - GREATEST(OLD.amount, 0), money_out = money_out - GREATEST(-OLD.amount, 0),
      count_in = count_in - (CASE WHEN OLD.amount > 0 THEN 1 ELSE 0 END),
      count_out = count_out - (CASE WHEN OLD.amount < 0 THEN 1 ELSE 0 END)
    WHERE member_id = OLD.member_id AND account = OLD.account AND day_start = ${DAY_OF('OLD')} AND kind = OLD.kind;
    DELETE FROM ledger_days WHERE member_id = OLD.member_id AND account = OLD.account
      AND day_start = ${DAY_OF('OLD')} AND kind = OLD.kind AND count_in = 0 AND count_out = 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO ledger_days AS d (member_id, account, day_start, kind, money_in, money_out, count_in, count_out)
    VALUES (NEW.member_id, NEW.account, ${DAY_OF('NEW')}, NEW.kind,
      GREATEST(NEW.amount, 0), GREATEST(-NEW.amount, 0),
      CASE WHEN NEW.amount > 0 THEN 1 ELSE 0 END, CASE WHEN NEW.amount < 0 THEN 1 ELSE 0 END)
    ON CONFLICT (member_id, account, day_start, kind) DO UPDATE SET
      money_in = d.money_in + excluded.money_in, money_out = d.money_out + excluded.money_out,
      count_in = d.count_in + excluded.count_in, count_out = d.count_out + excluded.count_out;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ledger_days_insert AFTER INSERT ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_days_follow();
CREATE TRIGGER ledger_days_update AFTER UPDATE OF member_id, account, amount, kind, created_at ON ledger
  FOR EACH ROW EXECUTE FUNCTION ledger_days_follow();
CREATE TRIGGER ledger_days_delete AFTER DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_days_follow();

CREATE INDEX ledger_member_order ON ledger (member_id, account, created_at, id, amount);
DROP INDEX ledger_member;
`,
}

export default migration
