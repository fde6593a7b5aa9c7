import type { Migration } from './index.js'

// The console's conversation list answers, for each conversation, how many of the member's messages
// customer service has not seen (written by the member, past `operator_read_id`). Counting them on
// every list costs as much as the conversation has kept; the figure is kept beside the session
// instead, moved by the same triggers that keep `message_count` (one update of the session per
// message), recounted when customer service's mark moves, and counted once here from the rows
// already there. Only conversations with a message are listed, latest first: a partial index holds
// them in that order.
const migration: Migration = {
  version: 190,
  name: '190_conversation_unread',
  description: 'kept count of the member messages customer service has not seen, and the conversation list index',
  sqlite: `
ALTER TABLE chat_sessions ADD COLUMN operator_unread INTEGER NOT NULL DEFAULT 0;
UPDATE chat_sessions SET operator_unread = (
  SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = chat_sessions.id AND c.source_type = 0 AND c.id > chat_sessions.operator_read_id
);

DROP TRIGGER chat_messages_insert_counts;
DROP TRIGGER chat_messages_update_counts;
DROP TRIGGER chat_messages_delete_counts;
CREATE TRIGGER chat_messages_insert_counts AFTER INSERT ON chat_messages
BEGIN
  UPDATE chat_sessions SET message_count = message_count + 1, operator_unread = operator_unread + (NEW.source_type = 0 AND NEW.id > operator_read_id)
    WHERE id = NEW.session_id;
END;
CREATE TRIGGER chat_messages_update_counts AFTER UPDATE OF id, session_id, source_type ON chat_messages
  WHEN OLD.id <> NEW.id OR OLD.session_id <> NEW.session_id OR OLD.source_type <> NEW.source_type
BEGIN
  UPDATE chat_sessions SET message_count = message_count - 1, operator_unread = operator_unread - (OLD.source_type = 0 AND OLD.id > operator_read_id)
    WHERE id = OLD.session_id;
  UPDATE chat_sessions SET message_count = message_count + 1, operator_unread = operator_unread + (NEW.source_type = 0 AND NEW.id > operator_read_id)
    WHERE id = NEW.session_id;
END;
CREATE TRIGGER chat_messages_delete_counts AFTER DELETE ON chat_messages
BEGIN
  UPDATE chat_sessions SET message_count = message_count - 1, operator_unread = operator_unread - (OLD.source_type = 0 AND OLD.id > operator_read_id)
    WHERE id = OLD.session_id;
END;
-- the messages past the new mark are few (none once customer service has seen the last one)
CREATE TRIGGER chat_sessions_seen_counts AFTER UPDATE OF operator_read_id ON chat_sessions
  WHEN OLD.operator_read_id <> NEW.operator_read_id
BEGIN
  UPDATE chat_sessions SET operator_unread = (
    SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = NEW.id AND c.source_type = 0 AND c.id > NEW.operator_read_id
  ) WHERE id = NEW.id;
END;

CREATE INDEX chat_sessions_latest ON chat_sessions (last_at, id) WHERE message_count > 0;
`,
  postgres: `
ALTER TABLE chat_sessions ADD COLUMN operator_unread BIGINT NOT NULL DEFAULT 0;
UPDATE chat_sessions s SET operator_unread = (
  SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = s.id AND c.source_type = 0 AND c.id > s.operator_read_id
);

CREATE OR REPLACE FUNCTION chat_message_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE chat_sessions
      SET message_count = message_count - 1, operator_unread = operator_unread - (OLD.source_type = 0 AND OLD.id > operator_read_id)::int
      WHERE id = OLD.session_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE chat_sessions
      SET message_count = message_count + 1, operator_unread = operator_unread + (NEW.source_type = 0 AND NEW.id > operator_read_id)::int
      WHERE id = NEW.session_id;
  END IF;
  RETURN NULL;
END
$$;
DROP TRIGGER chat_messages_update_counts ON chat_messages;
CREATE TRIGGER chat_messages_update_counts AFTER UPDATE OF id, session_id, source_type ON chat_messages
  FOR EACH ROW WHEN (OLD.id <> NEW.id OR OLD.session_id <> NEW.session_id OR OLD.source_type <> NEW.source_type)
  EXECUTE FUNCTION chat_message_counted();

-- the messages past the new mark are few (none once customer service has seen the last one)
CREATE FUNCTION chat_session_seen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.operator_unread := (
    SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = NEW.id AND c.source_type = 0 AND c.id > NEW.operator_read_id
  );
  RETURN NEW;
END
$$;
CREATE TRIGGER chat_sessions_seen_counts BEFORE UPDATE OF operator_read_id ON chat_sessions
  FOR EACH ROW WHEN (OLD.operator_read_id <> NEW.operator_read_id) EXECUTE FUNCTION chat_session_seen();

CREATE INDEX chat_sessions_latest ON chat_sessions (last_at, id) WHERE message_count > 0;
`,
}

export default migration
