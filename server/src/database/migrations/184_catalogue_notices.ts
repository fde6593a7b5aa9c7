import type { Migration } from './index.js'

// On PostgreSQL every instance keeps its own catalogue answers: a change to the catalogue tells them
// all at its commit (the notice of one transaction is sent once, however many rows it changed),
// instead of every change, and every sale, queueing on the one counter row. SQLite serves one
// instance and keeps its counter.
const migration: Migration = {
  version: 184,
  name: '184_catalogue_notices',
  description: 'catalogue changes as notices on PostgreSQL',
  sqlite: `SELECT 1;`,
  postgres: `
CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_catalogue', '');
  RETURN NULL;
END
$$;
`,
}

export default migration
