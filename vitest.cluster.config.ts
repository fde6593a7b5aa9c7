import { defineConfig } from 'vitest/config'

// npm run test:cluster: several server processes, PostgreSQL, a bucket and nginx, started once for
// the file; kept out of the default run, which needs none of them.
export default defineConfig({
  test: {
    name: 'cluster',
    environment: 'node',
    include: ['e2e/cluster/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
