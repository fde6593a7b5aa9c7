import type { Migration } from './index.js'

// Every change of a member's balance, points, deduction points or shop balance is a row here, written in
// the transaction that changes the members column, so the column always equals the sum of its rows.
// Members who hold something when the ledger starts get an opening row for it.
//
// order_returns: what a refund gave back of a paid order: money to the balance or to the payment
// provider, deduction points used, and the points the order had given that were taken back.
const migration: Migration = {
  version: 80,
  name: 'ledger and order returns',
  sql: `
CREATE TABLE ledger (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members (id),
  account        TEXT    NOT NULL CHECK (account IN ('balance', 'integral', 'deduction', 'shop_balance')),
  -- cents (points for integral), signed
  amount         INTEGER NOT NULL CHECK (amount <> 0),
  balance_after  INTEGER NOT NULL CHECK (balance_after >= 0),
  kind           TEXT    NOT NULL,
  -- what the row belongs to (an order number, a withdrawal, ...)
  ref            TEXT,
  note           TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger (member_id, account, created_at);
CREATE INDEX ledger_ref ON ledger (ref);

INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at)
  SELECT id, 'balance', balance, balance, 'opening', created_at FROM members WHERE balance > 0;
INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at)
  SELECT id, 'integral', integral, integral, 'opening', created_at FROM members WHERE integral > 0;
INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at)
  SELECT id, 'deduction', deduction, deduction, 'opening', created_at FROM members WHERE deduction > 0;
INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at)
  SELECT id, 'shop_balance', shop_balance, shop_balance, 'opening', created_at FROM members WHERE shop_balance > 0;

CREATE TABLE order_returns (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id         INTEGER NOT NULL REFERENCES orders (id),
  -- the refund this return belongs to: one return per refund
  ref              TEXT    NOT NULL UNIQUE,
  -- money returned, cents; 'balance' back to the member's balance, 'provider' back through the payment provider
  amount           INTEGER NOT NULL CHECK (amount >= 0),
  returned_to      TEXT    NOT NULL CHECK (returned_to IN ('balance', 'provider')),
  pay_type         INTEGER,
  deduction        INTEGER NOT NULL DEFAULT 0 CHECK (deduction >= 0),
  integral_taken   INTEGER NOT NULL DEFAULT 0 CHECK (integral_taken >= 0),
  deduction_taken  INTEGER NOT NULL DEFAULT 0 CHECK (deduction_taken >= 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX order_returns_order ON order_returns (order_id);
`,
}

export default migration
