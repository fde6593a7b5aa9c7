import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so the alias doesn't depend on the directory vitest is
 * started in.
 */
const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': appSrc } },
  test: {
    // Password hashing and picture rendering take seconds on a busy or small machine; a slow test
    // is not a failing one.
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['app/src/**/*.test.ts'], exclude: ['app/src/**/*.dom.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'component', environment: 'happy-dom', include: ['app/src/**/*.dom.test.ts'], setupFiles: ['app/src/testing/component-setup.ts'] },
      },
      { test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], testTimeout: 20000, globalSetup: ['server/test/support/global-setup.ts'] } },
      // the console's section modules and paging in node; a view's test asks for happy-dom itself
      { extends: true, test: { name: 'console', environment: 'node', include: ['console/src/**/*.test.ts'] } },
      { test: { name: 'wire', environment: 'node', include: ['wire/src/**/*.test.ts'] } },
      { test: { name: 'host', environment: 'node', include: ['host/test/**/*.test.ts'], testTimeout: 20000 } },
      {
        extends: true,
        test: { name: 'contract', environment: 'node', include: ['app/contract/**/*.test.ts'], testTimeout: 20000, globalSetup: ['server/test/support/global-setup.ts'] },
      },
    ],
  },
})
