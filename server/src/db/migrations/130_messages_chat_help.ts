import type { Migration } from './index.js'

// Site messages are each one member's (a message to all is a row per member), with its own read
// flag; a deleted one keeps its row but leaves the member's list. One conversation per member;
// `operator_read_id` is the last of the member's messages customer service has seen.
const migration: Migration = {
  version: 130,
  name: 'site messages, customer-service chat, help center',
  sql: `
CREATE TABLE site_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  summary     TEXT    NOT NULL DEFAULT '',
  author      TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX site_messages_member ON site_messages (member_id, deleted, id);

CREATE TABLE chat_sessions (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id         INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  operator_read_id  INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL,
  last_at           INTEGER NOT NULL
);

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id   INTEGER NOT NULL REFERENCES chat_sessions (id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL,
  -- the operator who wrote it; 0 for the member's own
  admin_id     INTEGER NOT NULL DEFAULT 0,
  -- 0 written by the member, 1 by customer service
  source_type  INTEGER NOT NULL CHECK (source_type IN (0, 1)),
  content      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages (session_id, id);

CREATE TABLE help_topics (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_questions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  topic_id    INTEGER NOT NULL REFERENCES help_topics (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX help_questions_topic ON help_questions (topic_id, sort, id);
`,
}

export default migration
