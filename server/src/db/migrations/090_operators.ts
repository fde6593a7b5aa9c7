import type { Migration } from './index.js'

// The shop's operators and their console sessions, kept apart from the members' so a member's
// cookie can never reach the back office. `audit_log` keeps who changed what; it names the
// operator by id and by name, so a row stays readable after the account is gone.
const migration: Migration = {
  version: 90,
  name: 'operator console',
  sql: `
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,
  disabled       INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at     INTEGER NOT NULL
);

-- id is the SHA-256 of the cookie value; csrf_token is sent back in a header with every console call
CREATE TABLE operator_sessions (
  id           TEXT    PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token   TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  last_seen    INTEGER NOT NULL
);

CREATE TABLE audit_log (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id    INTEGER REFERENCES operators (id) ON DELETE SET NULL,
  operator_name  TEXT    NOT NULL,
  -- what was done, e.g. "order.ship", and to what, e.g. an order number
  action         TEXT    NOT NULL,
  target         TEXT    NOT NULL DEFAULT '',
  -- JSON of the values the change was made with
  detail         TEXT    NOT NULL DEFAULT '{}',
  created_at     INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (created_at, id);
`,
}

export default migration
