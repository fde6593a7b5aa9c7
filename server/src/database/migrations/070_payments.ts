/*
 * Extends the existing orders table with the columns that hold an order's pricing, its payment
 * kind, a copy of the delivery address and what the paid order gave the member. The module only
 * builds one migration object and exports it; the same change is written twice, once per database
 * dialect, so a column altered in one text needs the same edit in the other. Columns that must be
 * filled carry a default, which lets them be added to a table that already has orders, while the
 * address, the payment kind and the payment time start as NULL on those rows.
 */
import type { Migration } from './index.js'

// What checkout settles on an order. `address_id` is the address the order was last priced for;
// the figures and the express_* copy are fixed when a payment is prepared, so a later change of the
// address book or of the catalogue does not change what was paid for. Money is integer cents.
const migration: Migration = {
  version: 70,
  name: '070_payments',
  description: 'order pricing and payment',
  sqlite: `
ALTER TABLE orders ADD COLUMN address_id INTEGER REFERENCES addresses (id);
ALTER TABLE orders ADD COLUMN price_express INTEGER NOT NULL DEFAULT 0 CHECK (price_express >= 0);
-- the part of the price paid with deduction points
ALTER TABLE orders ADD COLUMN price_rate_amount INTEGER NOT NULL DEFAULT 0 CHECK (price_rate_amount >= 0);
ALTER TABLE orders ADD COLUMN price_total INTEGER NOT NULL DEFAULT 0 CHECK (price_total >= 0);
-- 1 balance, 2 WeChat Pay, 3 Alipay: the kind of the prepared payment; NULL until one is prepared
ALTER TABLE orders ADD COLUMN pay_type INTEGER CHECK (pay_type IN (1, 2, 3));
ALTER TABLE orders ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_province TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_area TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_address TEXT NOT NULL DEFAULT '';
-- points and deduction points the paid order gave the member
ALTER TABLE orders ADD COLUMN integral_given INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN deduction_given INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN paid_at INTEGER;
`,
  postgres: `
ALTER TABLE orders ADD COLUMN address_id BIGINT REFERENCES addresses (id);
ALTER TABLE orders ADD COLUMN price_express BIGINT NOT NULL DEFAULT 0 CHECK (price_express >= 0);
-- the part of the price paid with deduction points
ALTER TABLE orders ADD COLUMN price_rate_amount BIGINT NOT NULL DEFAULT 0 CHECK (price_rate_amount >= 0);
ALTER TABLE orders ADD COLUMN price_total BIGINT NOT NULL DEFAULT 0 CHECK (price_total >= 0);
-- 1 balance, 2 WeChat Pay, 3 Alipay: the kind of the prepared payment; NULL until one is prepared
ALTER TABLE orders ADD COLUMN pay_type BIGINT CHECK (pay_type IN (1, 2, 3));
ALTER TABLE orders ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_province TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_area TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_address TEXT NOT NULL DEFAULT '';
-- points and deduction points the paid order gave the member
ALTER TABLE orders ADD COLUMN integral_given BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN deduction_given BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN paid_at BIGINT;
`,
}

/**
 * The CHECKs look at one column at a time: a price_total of 0 passes and -1 is refused, but
 * nothing here ties the total to the express or deduction figures, so the writer has to keep them
 * consistent. A NULL pay_type passes its CHECK, since a comparison with NULL is not false.
 */
export default migration
