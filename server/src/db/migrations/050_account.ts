import type { Migration } from './index.js'

// SMS codes keep only a salted hash: the code itself lives in the text message (and, in the sandbox,
// in the in-memory inbox). A row is never reused: a new code is a new row, the latest one counts.
const migration: Migration = {
  version: 50,
  name: 'sms codes, member identities',
  sql: `
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT    NOT NULL,
  purpose     TEXT    NOT NULL CHECK (purpose IN ('register', 'edit_password')),
  salt        TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- one verified identity per member; the card number is kept masked only
CREATE TABLE member_identities (
  member_id       INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  real_name       TEXT    NOT NULL,
  id_card_masked  TEXT    NOT NULL,
  verified_at     INTEGER NOT NULL
);
`,
}

export default migration
