import type { Migration } from './index.js'

// The mode a shop's database was first filled in. A database seeded before this was recorded is a
// sandbox one when it holds the demo members (their password is known), else a production one.
// Anonymous sessions are no longer stored: the ones already kept go.
const migration: Migration = {
  version: 140,
  name: '140_shop_mode',
  description: 'shop mode of the database, no anonymous sessions',
  sqlite: `
INSERT INTO app_meta (key, value)
  SELECT 'shop_mode',
         CASE WHEN EXISTS (SELECT 1 FROM members WHERE phone IN ('13800000001', '13800000002', '13800000003') AND recommend LIKE 'MLDEMO%')
              THEN 'sandbox' ELSE 'production' END
  WHERE EXISTS (SELECT 1 FROM app_meta WHERE key = 'seeded_at')
    AND NOT EXISTS (SELECT 1 FROM app_meta WHERE key = 'shop_mode');
DELETE FROM sessions WHERE member_id IS NULL;
`,
  postgres: `
INSERT INTO app_meta (key, value)
  SELECT 'shop_mode',
         CASE WHEN EXISTS (SELECT 1 FROM members WHERE phone IN ('13800000001', '13800000002', '13800000003') AND recommend ILIKE 'MLDEMO%')
              THEN 'sandbox' ELSE 'production' END
  WHERE EXISTS (SELECT 1 FROM app_meta WHERE key = 'seeded_at')
    AND NOT EXISTS (SELECT 1 FROM app_meta WHERE key = 'shop_mode');
DELETE FROM sessions WHERE member_id IS NULL;
`,
}

export default migration
