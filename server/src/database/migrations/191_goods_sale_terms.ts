import type { Migration } from './index.js'

// The console edits goods: a flash sale (and a new-member offer) runs in a window of time and may
// limit how many pieces one member buys, and two operators saving the same goods must notice each
// other, so each goods carries a version its saves count. An empty window, or a limit of 0, is none:
// every goods already there stays on sale as it was.
const migration: Migration = {
  version: 191,
  name: '191_goods_sale_terms',
  description: 'sale window, per-member limit and edit version of goods',
  sqlite: `
ALTER TABLE goods ADD COLUMN sale_start INTEGER;
ALTER TABLE goods ADD COLUMN sale_end INTEGER;
ALTER TABLE goods ADD COLUMN limit_per_member INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`,
  postgres: `
ALTER TABLE goods ADD COLUMN sale_start BIGINT;
ALTER TABLE goods ADD COLUMN sale_end BIGINT;
ALTER TABLE goods ADD COLUMN limit_per_member BIGINT NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN version BIGINT NOT NULL DEFAULT 1;
`,
}

export default migration
