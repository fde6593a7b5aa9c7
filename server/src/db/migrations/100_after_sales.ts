/*
 * Extends orders with shipping and completion times and adds the tables that follow goods out to
 * the member and back. Orders that already exist get NULL in both new columns. Events hang on a
 * parcel and parcels on an order, while a refund names the order, the line and the member
 * directly, so whoever inserts one must make the three agree. A waybill is unique within its
 * company across all orders: the same number may appear again under another company_code, but not
 * under the same one.
 */
import type { Migration } from './index.js'

// Shipment, tracking and after-sales. An order ships in one or more parcels; each parcel keeps its
// tracking events. A refund is about one goods line of an order; a line has at most one refund that
// was not withdrawn (the partial unique index), so a line is refunded once. Money is integer cents.
const migration: Migration = {
  version: 100,
  name: 'parcels, tracking and refunds',
  sql: `
ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
ALTER TABLE orders ADD COLUMN completed_at INTEGER;

CREATE TABLE order_parcels (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id       INTEGER NOT NULL REFERENCES orders (id),
  company_code   TEXT    NOT NULL,
  company_title  TEXT    NOT NULL,
  waybill        TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  UNIQUE (company_code, waybill)
);
CREATE INDEX order_parcels_order ON order_parcels (order_id, id);

CREATE TABLE parcel_events (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  parcel_id    INTEGER NOT NULL REFERENCES order_parcels (id),
  happened_at  INTEGER NOT NULL,
  text         TEXT    NOT NULL,
  -- 1 once the parcel is signed for
  delivered    INTEGER NOT NULL DEFAULT 0 CHECK (delivered IN (0, 1))
);
CREATE INDEX parcel_events_parcel ON parcel_events (parcel_id, happened_at, id);

-- status: 0 withdrawn by the member, 1 refund in review, 2 refunded, 3 return in review,
-- 4 return agreed (goods on their way back), 5 returned and refunded, 6 refused
CREATE TABLE refunds (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_no             TEXT    NOT NULL UNIQUE,
  order_id              INTEGER NOT NULL REFERENCES orders (id),
  line_id               INTEGER NOT NULL REFERENCES order_lines (id),
  member_id             INTEGER NOT NULL REFERENCES members (id),
  status                INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  -- 1 refund only, 2 return and refund
  refund_type           INTEGER NOT NULL CHECK (refund_type IN (1, 2)),
  refund_cause          TEXT    NOT NULL,
  refund_desc           TEXT    NOT NULL DEFAULT '',
  image                 TEXT    NOT NULL DEFAULT '',
  -- what the refund gives back once done: money, deduction points that paid, and the rewards taken back
  refund_price          INTEGER NOT NULL CHECK (refund_price >= 0),
  deduction             INTEGER NOT NULL DEFAULT 0 CHECK (deduction >= 0),
  integral_back         INTEGER NOT NULL DEFAULT 0 CHECK (integral_back >= 0),
  deduction_given_back  INTEGER NOT NULL DEFAULT 0 CHECK (deduction_given_back >= 0),
  -- the merchant's return address, once a return is agreed
  express_name          TEXT    NOT NULL DEFAULT '',
  express_phone         TEXT    NOT NULL DEFAULT '',
  express_province      TEXT    NOT NULL DEFAULT '',
  express_city          TEXT    NOT NULL DEFAULT '',
  express_area          TEXT    NOT NULL DEFAULT '',
  express_address       TEXT    NOT NULL DEFAULT '',
  -- the member's return parcel
  refund_company_code   TEXT    NOT NULL DEFAULT '',
  refund_company_title  TEXT    NOT NULL DEFAULT '',
  refund_express_no     TEXT    NOT NULL DEFAULT '',
  refuse_reason         TEXT    NOT NULL DEFAULT '',
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL,
  -- when the money went back
  refunded_at           INTEGER
);
CREATE UNIQUE INDEX refunds_once_per_line ON refunds (line_id) WHERE status <> 0;
CREATE INDEX refunds_member ON refunds (member_id, status, id);
CREATE INDEX refunds_order ON refunds (order_id);
`,
}

export default migration
