/*
 * Keeps running totals so that a read takes one stored number instead of counting rows. Site
 * messages are totalled in a table of their own with one row per member, chat messages in a column
 * added to their session. In both dialects the stored rows are counted first and the triggers are
 * created after that, so a message enters a total once, either by the count or by its trigger.
 * From then on an insert adds, a delete subtracts, and an update takes the old row's share away
 * before adding the new row's. SQLite spells this out in each trigger, while PostgreSQL shares one
 * function per message table and branches on TG_OP.
 */
import type { Migration } from './index.js'

// A member's message list, unread badge and chat history each answer a total; counting the rows
// each time costs as much as the member has kept. The totals are kept beside them instead, moved
// by triggers in the transaction of whatever writes a row (the server, the console, a script), and
// counted once here from the rows already there.
// A site message counts while it is not deleted, and as unread while it is also not read.
const migration: Migration = {
  version: 188,
  name: '188_message_counts',
  description: 'kept totals of site messages, unread site messages and chat messages',
  sqlite: `
CREATE TABLE site_message_counts (
  member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  total      INTEGER NOT NULL DEFAULT 0,
  unread     INTEGER NOT NULL DEFAULT 0
);
INSERT INTO site_message_counts (member_id, total, unread)
  SELECT member_id, SUM(deleted = 0), SUM(deleted = 0 AND is_read = 0) FROM site_messages GROUP BY member_id;

CREATE TRIGGER site_messages_insert_counts AFTER INSERT ON site_messages
BEGIN
  INSERT INTO site_message_counts (member_id, total, unread) VALUES (NEW.member_id, NEW.deleted = 0, NEW.deleted = 0 AND NEW.is_read = 0)
    ON CONFLICT (member_id) DO UPDATE SET total = total + excluded.total, unread = unread + excluded.unread;
END;
CREATE TRIGGER site_messages_update_counts AFTER UPDATE OF member_id, is_read, deleted ON site_messages
  WHEN OLD.member_id <> NEW.member_id OR OLD.is_read <> NEW.is_read OR OLD.deleted <> NEW.deleted
BEGIN
  UPDATE site_message_counts SET total = total - (OLD.deleted = 0), unread = unread - (OLD.deleted = 0 AND OLD.is_read = 0)
    WHERE member_id = OLD.member_id;
  INSERT INTO site_message_counts (member_id, total, unread) VALUES (NEW.member_id, NEW.deleted = 0, NEW.deleted = 0 AND NEW.is_read = 0)
    ON CONFLICT (member_id) DO UPDATE SET total = total + excluded.total, unread = unread + excluded.unread;
END;
CREATE TRIGGER site_messages_delete_counts AFTER DELETE ON site_messages
BEGIN
  UPDATE site_message_counts SET total = total - (OLD.deleted = 0), unread = unread - (OLD.deleted = 0 AND OLD.is_read = 0)
    WHERE member_id = OLD.member_id;
END;

ALTER TABLE chat_sessions ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
UPDATE chat_sessions SET message_count = (SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = chat_sessions.id);

CREATE TRIGGER chat_messages_insert_counts AFTER INSERT ON chat_messages
BEGIN
  UPDATE chat_sessions SET message_count = message_count + 1 WHERE id = NEW.session_id;
END;
CREATE TRIGGER chat_messages_update_counts AFTER UPDATE OF session_id ON chat_messages
  WHEN OLD.session_id <> NEW.session_id
BEGIN
  UPDATE chat_sessions SET message_count = message_count - 1 WHERE id = OLD.session_id;
  UPDATE chat_sessions SET message_count = message_count + 1 WHERE id = NEW.session_id;
END;
CREATE TRIGGER chat_messages_delete_counts AFTER DELETE ON chat_messages
BEGIN
  UPDATE chat_sessions SET message_count = message_count - 1 WHERE id = OLD.session_id;
END;
`,
  postgres: `
CREATE TABLE site_message_counts (
  member_id  BIGINT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  total      BIGINT NOT NULL DEFAULT 0,
  unread     BIGINT NOT NULL DEFAULT 0
);
INSERT INTO site_message_counts (member_id, total, unread)
  SELECT member_id, COUNT(*) FILTER (WHERE deleted = 0), COUNT(*) FILTER (WHERE deleted = 0 AND is_read = 0) FROM site_messages GROUP BY member_id;

CREATE FUNCTION site_message_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE site_message_counts
      SET total = total - (OLD.deleted = 0)::int, unread = unread - (OLD.deleted = 0 AND OLD.is_read = 0)::int
      WHERE member_id = OLD.member_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO site_message_counts AS c (member_id, total, unread)
      VALUES (NEW.member_id, (NEW.deleted = 0)::int, (NEW.deleted = 0 AND NEW.is_read = 0)::int)
      ON CONFLICT (member_id) DO UPDATE SET total = c.total + EXCLUDED.total, unread = c.unread + EXCLUDED.unread;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER site_messages_insert_counts AFTER INSERT ON site_messages
  FOR EACH ROW EXECUTE FUNCTION site_message_counted();
CREATE TRIGGER site_messages_update_counts AFTER UPDATE OF member_id, is_read, deleted ON site_messages
  FOR EACH ROW WHEN (OLD.member_id <> NEW.member_id OR OLD.is_read <> NEW.is_read OR OLD.deleted <> NEW.deleted)
  EXECUTE FUNCTION site_message_counted();
CREATE TRIGGER site_messages_delete_counts AFTER DELETE ON site_messages
  FOR EACH ROW EXECUTE FUNCTION site_message_counted();

ALTER TABLE chat_sessions ADD COLUMN message_count BIGINT NOT NULL DEFAULT 0;
UPDATE chat_sessions SET message_count = (SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = chat_sessions.id);

CREATE FUNCTION chat_message_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE chat_sessions SET message_count = message_count - 1 WHERE id = OLD.session_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE chat_sessions SET message_count = message_count + 1 WHERE id = NEW.session_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER chat_messages_insert_counts AFTER INSERT ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_message_counted();
CREATE TRIGGER chat_messages_update_counts AFTER UPDATE OF session_id ON chat_messages
  FOR EACH ROW WHEN (OLD.session_id <> NEW.session_id) EXECUTE FUNCTION chat_message_counted();
CREATE TRIGGER chat_messages_delete_counts AFTER DELETE ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_message_counted();
`,
}

/**
 * Reading a kept message shows the update path: the old row (deleted 0, is_read 0) takes 1 from
 * total and 1 from unread, the new row (deleted 0, is_read 1) adds 1 and 0, so total stays and
 * unread drops by one. A change of member_id works the same way across two rows. The insert is an
 * upsert because a member's first message finds no row yet; chat needs none, its counter being
 * part of the session. SQLite adds comparisons directly as 0 or 1, PostgreSQL has to cast them to
 * int, and its alias c tells the stored total from EXCLUDED.total.
 */
export default migration
