import type { Migration } from './index.js'

// Versions of the web build an operator published: the package kept under DATA_DIR/packages,
// pinned by size and digest, and whether "login/edition" offers it. At most one is offered.
const migration: Migration = {
  version: 150,
  name: 'published app versions',
  sql: `
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  file TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL CHECK (size > 0),
  sha256 TEXT NOT NULL,
  -- 1 when the server's key vouched for the package when it was published
  signature_checked INTEGER NOT NULL CHECK (signature_checked IN (0, 1)),
  offered INTEGER NOT NULL DEFAULT 0 CHECK (offered IN (0, 1)),
  note TEXT NOT NULL DEFAULT '',
  published_by TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX app_versions_one_offered ON app_versions (offered) WHERE offered = 1;
`,
}

export default migration
