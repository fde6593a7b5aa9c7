import type { Migration } from './index.js'

// An operator may stop a member's sign-in (and start it again) without touching the account's status:
// a stopped member is still a member, its team, ledgers and orders as they were. Every member there
// is keeps signing in. The console finds members by the start of a phone number (the phone's own
// unique index) or of a nickname (an index here), each read in its index's order, so a page of a
// large membership reads one page of rows. PostgreSQL compares nicknames byte by byte (COLLATE "C")
// so a range of a prefix holds exactly the names that start with it whatever the database's locale;
// a phone is digits, which every locale orders alike. The console's overview counts the day's
// paid orders and what waits for an operator from small indexes of their own, not from the tables.
const migration: Migration = {
  version: 194,
  name: '194_member_sign_in',
  description: 'whether a member may sign in, with the reason an operator gave; the member search and overview indexes',
  sqlite: `
ALTER TABLE members ADD COLUMN sign_in INTEGER NOT NULL DEFAULT 1 CHECK (sign_in IN (0, 1));
ALTER TABLE members ADD COLUMN sign_in_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX members_nickname ON members (nickname, id);
CREATE INDEX orders_paid_at ON orders (paid_at, price_total) WHERE paid_at IS NOT NULL;
CREATE INDEX refunds_open ON refunds (status) WHERE status IN (1, 3, 4);
CREATE INDEX chat_sessions_unread ON chat_sessions (operator_unread) WHERE operator_unread > 0;
`,
  postgres: `
ALTER TABLE members ADD COLUMN sign_in BIGINT  NOT NULL DEFAULT 1 CHECK (sign_in IN (0, 1));
ALTER TABLE members ADD COLUMN sign_in_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX members_nickname ON members ((nickname COLLATE "C"), id);
CREATE INDEX orders_paid_at ON orders (paid_at, price_total) WHERE paid_at IS NOT NULL;
CREATE INDEX refunds_open ON refunds (status) WHERE status IN (1, 3, 4);
CREATE INDEX chat_sessions_unread ON chat_sessions (operator_unread) WHERE operator_unread > 0;
`,
}

export default migration
