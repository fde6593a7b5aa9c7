import type { Migration } from './index.js'

// Every payment prepared with a provider, and what became of it. A provider's confirmation is always
// recorded against one of these: settled (paid), or sent back (refunded, with the reason) when the shop
// cannot fulfil it: the stock ran out, the order was paid another way or closed, the payment was
// replaced by a newer preparation, or the amount was not the one prepared.
const migration: Migration = {
  version: 141,
  name: 'provider payments',
  sql: `
CREATE TABLE provider_payments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders (id),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  -- cents: what was prepared, and what the provider reported taking
  amount       INTEGER NOT NULL CHECK (amount > 0),
  reported     INTEGER,
  state        TEXT    NOT NULL CHECK (state IN ('prepared', 'voided', 'paid', 'refunded')),
  -- why a reported payment was sent back
  reason       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  reported_at  INTEGER
);
CREATE INDEX provider_payments_order ON provider_payments (order_id, id);
`,
}

export default migration
