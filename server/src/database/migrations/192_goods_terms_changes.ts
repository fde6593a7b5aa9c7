import type { Migration } from './index.js'
import { CATALOGUE_COLUMNS as BEFORE } from './189_sales_figures.js'

// The storefront keeps its answers until the catalogue's counter moves; the counter's trigger on goods
// names its columns, so the sale window and limit (which the goods page and the checkout read) join them.
/** every column of the two tables as they stand at this step, the figures apart */
export const CATALOGUE_COLUMNS = {
  goods: [...BEFORE.goods, 'sale_start', 'sale_end', 'limit_per_member', 'version'],
  goods_specs: BEFORE.goods_specs,
} as const
const GOODS_COLUMNS = CATALOGUE_COLUMNS.goods.join(', ')

const migration: Migration = {
  version: 192,
  name: '192_goods_terms_changes',
  description: 'changes of the goods sale terms counted as catalogue changes',
  sqlite: `
DROP TRIGGER goods_update_changes;
CREATE TRIGGER goods_update_changes AFTER UPDATE OF ${GOODS_COLUMNS} ON goods
BEGIN UPDATE catalogue_changes SET version = version + 1; END;
`,
  postgres: `
DROP TRIGGER goods_update_changes ON goods;
CREATE TRIGGER goods_update_changes AFTER UPDATE OF ${GOODS_COLUMNS} ON goods
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
`,
}

export default migration
