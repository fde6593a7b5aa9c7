import { defineConfig } from '@playwright/test'
import journeys from '../playwright.config'

// The screen gallery: every registered screen shot once at phone size, run on demand
// (SHOTS_DIR=/tmp/x npx playwright test -c e2e/screens/playwright.config.ts gallery), then compare.spec.ts
// (BEFORE_DIR=/tmp/old SHOTS_DIR=/tmp/x ... compare) tells each pixel that moved against the shots of
// the build before a style change.
export default defineConfig({
  ...journeys,
  testDir: '.',
  outputDir: '../test-results/screens',
  workers: 1,
  timeout: 300000,
})
