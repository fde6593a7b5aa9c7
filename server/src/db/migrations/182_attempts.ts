import type { Migration } from './index.js'

// Counters of tries against guessing (sign-in, SMS codes, the console), kept in the database so
// that every instance of the server counts the same tries and a restart forgets none. One row a
// try: `counter` names the limit, `key` what it counts (a phone, an address, an operator name).
const migration: Migration = {
  version: 182,
  name: 'limit counters in a table',
  sql: `
CREATE TABLE attempts (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  counter  TEXT    NOT NULL,
  key      TEXT    NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX attempts_key ON attempts (counter, key, at);
CREATE INDEX attempts_age ON attempts (counter, at);
`,
}

export default migration
