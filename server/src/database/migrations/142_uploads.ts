import type { Migration } from './index.js'

// Who stored each uploaded picture, and when: a head picture may only be one of the member's own,
// and a member stores a limited number a day.
const migration: Migration = {
  version: 142,
  name: '142_uploads',
  description: 'uploaded pictures by member',
  sqlite: `
CREATE TABLE uploads (
  name        TEXT    PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id, created_at);
`,
  postgres: `
CREATE TABLE uploads (
  name        TEXT    PRIMARY KEY,
  member_id   BIGINT  NOT NULL REFERENCES members (id),
  created_at  BIGINT  NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id, created_at);
`,
}

export default migration
