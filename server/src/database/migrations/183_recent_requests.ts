import type { Migration } from './index.js'

// The first answer to a withdrawal or an exchange, kept a few seconds: the same member asking the
// same again in that time (a double tap, a second phone, a retry) gets that answer back and moves
// no more money. A table, so that every instance of the server sees what another answered.
const migration: Migration = {
  version: 183,
  name: '183_recent_requests',
  description: 'recent requests answered once',
  sqlite: `
CREATE TABLE recent_requests (
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  endpoint    TEXT    NOT NULL,
  -- of the request's fields, names and values
  digest      TEXT    NOT NULL,
  -- the envelope answered, as JSON
  answer      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, endpoint, digest)
);
CREATE INDEX recent_requests_age ON recent_requests (created_at);
`,
  postgres: `
CREATE TABLE recent_requests (
  member_id   BIGINT  NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  endpoint    TEXT    NOT NULL,
  -- of the request's fields, names and values
  digest      TEXT    NOT NULL,
  -- the envelope answered, as JSON
  answer      TEXT    NOT NULL,
  created_at  BIGINT  NOT NULL,
  PRIMARY KEY (member_id, endpoint, digest)
);
CREATE INDEX recent_requests_age ON recent_requests (created_at);
`,
}

export default migration
