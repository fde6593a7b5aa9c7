/*
 * Supplies version 1 of the schema: the member accounts that later tables refer to, the sign-in
 * sessions and a plain key/value table. Deleting a member takes its sessions along, while a member
 * named in another's pid cannot be deleted as long as foreign keys are enforced, which
 * openDatabase turns on before migrating. A session may have no member, since member_id accepts
 * NULL.
 */
import type { Migration } from './index.js'

/**
 * The CHECKs are the last guard on the amounts: taking 500 from a balance of 300 would give -200,
 * so the UPDATE fails and the row keeps 300. A cancelled member's phone stays taken, because the
 * row stays and phone is unique. An insert must supply its own recommend value, which has no
 * default and must be unique.
 */
const migration: Migration = {
  version: 1,
  name: 'members, sessions, app_meta',
  sql: `
CREATE TABLE members (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  phone            TEXT    NOT NULL UNIQUE,
  password_hash    TEXT    NOT NULL,
  nickname         TEXT    NOT NULL DEFAULT '',
  head_img         TEXT    NOT NULL DEFAULT '',
  -- money and points in integer cents
  balance          INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  integral         INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  deduction        INTEGER NOT NULL DEFAULT 0 CHECK (deduction >= 0),
  level            INTEGER NOT NULL DEFAULT 0,
  level_logo       TEXT    NOT NULL DEFAULT '',
  level_name       TEXT    NOT NULL DEFAULT '',
  pid              INTEGER REFERENCES members (id),
  recommend        TEXT    NOT NULL UNIQUE,
  is_shop          INTEGER NOT NULL DEFAULT 0 CHECK (is_shop IN (0, 1)),
  token            TEXT    NOT NULL DEFAULT '',
  openid           TEXT    NOT NULL DEFAULT '',
  -- dealer figures, cents except order_sum
  shop_balance     INTEGER NOT NULL DEFAULT 0 CHECK (shop_balance >= 0),
  order_price      INTEGER NOT NULL DEFAULT 0,
  order_sum        INTEGER NOT NULL DEFAULT 0,
  order_price_day  INTEGER NOT NULL DEFAULT 0,
  -- 1 active, 0 cancelled: a cancelled member keeps its row for the ledgers but cannot sign in
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at       INTEGER NOT NULL
);
CREATE INDEX members_pid ON members (pid);

-- id is the SHA-256 of the cookie value, so a copy of the database opens no session
CREATE TABLE sessions (
  id          TEXT    PRIMARY KEY,
  member_id   INTEGER REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL
);
CREATE INDEX sessions_last_seen ON sessions (last_seen);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE app_meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
`,
}

export default migration
