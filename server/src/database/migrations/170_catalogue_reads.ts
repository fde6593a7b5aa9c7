import type { Migration } from './index.js'

// The storefront's lists read goods on sale in their shop order, or by kind or category in that
// order, and count them: each has an index that gives the order without sorting. The change
// counter lets the server keep its catalogue answers until something they are made of changes,
// whichever code (checkout, the console, a script) changes it.
const CATALOGUE_TABLES = ['goods', 'goods_specs', 'categories', 'marks', 'goods_marks', 'placements', 'purchase_notices']
const EVENTS = ['INSERT', 'UPDATE', 'DELETE']

const sqliteTriggers = CATALOGUE_TABLES.flatMap((table) =>
  EVENTS.map(
    (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes AFTER ${event} ON ${table}
BEGIN UPDATE catalogue_changes SET version = version + 1; END;`,
  ),
).join('\n')

// PostgreSQL runs a trigger's body as a function; one serves them all. Row by row, as SQLite's
// triggers are, so a statement that touches no row counts no change.
const postgresTriggers = CATALOGUE_TABLES.flatMap((table) =>
  EVENTS.map(
    (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes AFTER ${event} ON ${table}
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();`,
  ),
).join('\n')

const migration: Migration = {
  version: 170,
  name: '170_catalogue_reads',
  description: 'indexes of the storefront lists, catalogue change counter',
  sqlite: `
CREATE INDEX goods_on_sale ON goods (status, sort);
CREATE INDEX goods_on_sale_type ON goods (status, type, sort);
CREATE INDEX purchase_notices_latest ON purchase_notices (created_at, id);
CREATE INDEX marks_order ON marks (sort);
CREATE INDEX categories_level ON categories (level, sort);

CREATE TABLE catalogue_changes (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO catalogue_changes (id, version) VALUES (1, 0);
${sqliteTriggers}
`,
  postgres: `
CREATE INDEX goods_on_sale ON goods (status, sort);
CREATE INDEX goods_on_sale_type ON goods (status, type, sort);
CREATE INDEX purchase_notices_latest ON purchase_notices (created_at, id);
CREATE INDEX marks_order ON marks (sort);
CREATE INDEX categories_level ON categories (level, sort);

CREATE TABLE catalogue_changes (
  id       BIGINT PRIMARY KEY CHECK (id = 1),
  version  BIGINT NOT NULL
);
INSERT INTO catalogue_changes (id, version) VALUES (1, 0);
CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_changes SET version = version + 1;
  RETURN NULL;
END;
$$;
${postgresTriggers}
`,
}

export default migration
