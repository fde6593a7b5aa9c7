import type { Migration } from './index.js'

// A sale moves the stock of its variants and the sales of its goods, and nothing a shopper reads
// beside them: those two figures get a change counter (SQLite) or notice (PostgreSQL) of their own,
// so kept storefront answers take the new figures in place of being made again after every order.
// The catalogue's counter still follows every other column: an UPDATE naming any of them counts.
const FIGURES = { goods: 'sales_volume', goods_specs: 'number_stock' } as const
/** every column of the two tables as they stand at this step, the figures apart */
export const CATALOGUE_COLUMNS = {
  goods: ['id', 'title', 'remark', 'type', 'cate_id', 'logo', 'images', 'video', 'content', 'tags', 'price_selling', 'price_market', 'integral', 'is_recommend', 'is_newp', 'is_new', 'is_limit', 'status', 'sort', 'created_at'],
  goods_specs: ['id', 'goods_id', 'goods_spec', 'goods_img', 'price_selling', 'price_market', 'deduction', 'integral', 'give_deduction', 'sort'],
} as const
const TABLES = ['goods', 'goods_specs'] as const

const sqlite = TABLES.map(
  (table) => `DROP TRIGGER ${table}_update_changes;
CREATE TRIGGER ${table}_update_changes AFTER UPDATE OF ${CATALOGUE_COLUMNS[table].join(', ')} ON ${table}
BEGIN UPDATE catalogue_changes SET version = version + 1; END;
CREATE TRIGGER ${table}_figures_changes AFTER UPDATE OF ${FIGURES[table]} ON ${table}
BEGIN UPDATE catalogue_changes SET figures = figures + 1; END;`,
).join('\n')

const postgres = TABLES.map(
  (table) => `DROP TRIGGER ${table}_update_changes ON ${table};
CREATE TRIGGER ${table}_update_changes AFTER UPDATE OF ${CATALOGUE_COLUMNS[table].join(', ')} ON ${table}
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER ${table}_figures_changes AFTER UPDATE OF ${FIGURES[table]} ON ${table}
FOR EACH ROW EXECUTE FUNCTION catalogue_figures_changed();`,
).join('\n')

const migration: Migration = {
  version: 189,
  name: '189_sales_figures',
  description: 'stock and sales changes counted apart from the catalogue',
  sqlite: `
ALTER TABLE catalogue_changes ADD COLUMN figures INTEGER NOT NULL DEFAULT 0;
${sqlite}
`,
  postgres: `
ALTER TABLE catalogue_changes ADD COLUMN figures BIGINT NOT NULL DEFAULT 0;
CREATE FUNCTION catalogue_figures_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_figures', '');
  RETURN NULL;
END
$$;
${postgres}
`,
}

export default migration
