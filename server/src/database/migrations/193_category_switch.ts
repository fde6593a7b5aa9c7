import type { Migration } from './index.js'

// A category the shop switches off leaves the category browser; its goods stay on sale. Every
// category there is now stays on. The catalogue's change triggers on `categories` follow every
// column, so a switch drops the kept storefront answers like any other change of the table.
const migration: Migration = {
  version: 193,
  name: '193_category_switch',
  description: 'categories switched on or off',
  sqlite: `
ALTER TABLE categories ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
`,
  postgres: `
ALTER TABLE categories ADD COLUMN enabled BIGINT NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
`,
}

export default migration
