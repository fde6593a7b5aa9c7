import type { Migration } from './index.js'

// Searching the titles: every piece of one, two and three characters of a title, as a search compares
// it (lowered, without plain or ideographic spaces), is kept with the goods' status and list order.
// A text of up to three characters is one of these pieces exactly; a longer one is looked for among
// the goods holding its first three and then compared in full. Each read walks one piece's goods in
// the list order, however many goods the shop has. Triggers keep the pieces in step with every
// insert, change of title, status or order, and delete, whichever code makes it.

/** each goods' title as a search compares it: from the table, or the row a trigger is given */
const titles = (goods: string, ideographicSpace: string) =>
  `SELECT lower(replace(replace(${goods === 'goods' ? 'title' : `${goods}.title`}, ' ', ''), ${ideographicSpace}, '')) AS t, ` +
  (goods === 'goods' ? 'status, sort, id FROM goods' : `${goods}.status AS status, ${goods}.sort AS sort, ${goods}.id AS id`)
const sqliteTitles = (goods: string) => titles(goods, 'char(12288)')
const postgresTitles = (goods: string) => titles(goods, 'chr(12288)')

// SQLite allows no WITH inside a trigger: the positions 0..length-1 of the title come from a JSON
// array of that many zeros.
const sqlitePieces = (goods: string) => `
SELECT DISTINCT substr(s.t, p.key + 1, n.value), s.status, s.sort, s.id
FROM (${sqliteTitles(goods)}) s,
     json_each('[1,2,3]') n,
     json_each('[' || substr(replace(hex(zeroblob(length(s.t))), '00', ',0'), 2) || ']') p
WHERE p.key + n.value <= length(s.t)`

const postgresPieces = (goods: string) => `
SELECT DISTINCT substr(s.t, p, n), s.status, s.sort, s.id
FROM (${postgresTitles(goods)}) s,
     generate_series(1, 3) n,
     generate_series(1, length(s.t) - n + 1) p`

const migration: Migration = {
  version: 187,
  name: '187_goods_grams',
  description: 'pieces of goods titles for search',
  sqlite: `
CREATE TABLE goods_grams (
  gram      TEXT    NOT NULL,
  status    INTEGER NOT NULL,
  sort      INTEGER NOT NULL,
  goods_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, status, sort, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams (goods_id);

INSERT INTO goods_grams (gram, status, sort, goods_id) ${sqlitePieces('goods')};

CREATE TRIGGER goods_insert_grams AFTER INSERT ON goods
BEGIN INSERT INTO goods_grams (gram, status, sort, goods_id) ${sqlitePieces('NEW')}; END;
CREATE TRIGGER goods_update_grams AFTER UPDATE OF id, title, status, sort ON goods
WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title OR OLD.status IS NOT NEW.status OR OLD.sort IS NOT NEW.sort
BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT INTO goods_grams (gram, status, sort, goods_id) ${sqlitePieces('NEW')};
END;
CREATE TRIGGER goods_delete_grams AFTER DELETE ON goods
BEGIN DELETE FROM goods_grams WHERE goods_id = OLD.id; END;
`,
  postgres: `
CREATE TABLE goods_grams (
  gram      TEXT    NOT NULL,
  status    BIGINT  NOT NULL,
  sort      BIGINT  NOT NULL,
  goods_id  BIGINT  NOT NULL,
  PRIMARY KEY (gram, status, sort, goods_id)
);
CREATE INDEX goods_grams_goods ON goods_grams (goods_id);

INSERT INTO goods_grams (gram, status, sort, goods_id) ${postgresPieces('goods')};

CREATE FUNCTION goods_grams_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM goods_grams WHERE goods_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO goods_grams (gram, status, sort, goods_id) ${postgresPieces('NEW')};
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER goods_insert_grams AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_grams_kept();
CREATE TRIGGER goods_update_grams AFTER UPDATE OF id, title, status, sort ON goods FOR EACH ROW
WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.title IS DISTINCT FROM NEW.title OR OLD.status IS DISTINCT FROM NEW.status OR OLD.sort IS DISTINCT FROM NEW.sort)
EXECUTE FUNCTION goods_grams_kept();
CREATE TRIGGER goods_delete_grams AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_grams_kept();
`,
}

export default migration
