import type { Migration } from './index.js'

// A deleted address keeps its row (orders may still point at it) but leaves the member's list.
// The partial unique index is the last word on "one default per member".
const migration: Migration = {
  version: 60,
  name: 'delivery addresses',
  sql: `
CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  area        TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  -- 1 home, 2 company, 3 school, 4 no tag
  type        INTEGER NOT NULL DEFAULT 4 CHECK (type IN (1, 2, 3, 4)),
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  CHECK (deleted = 0 OR is_default = 0)
);
CREATE INDEX addresses_member ON addresses (member_id, deleted);
CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1;
`,
}

export default migration
