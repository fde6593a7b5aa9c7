import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'

// one fresh database for the whole run; workers inherit it through the environment
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'mulan-e2e-'))
const SERVER_PORT = process.env.E2E_SERVER_PORT ?? '18790'
const HOST_PORT = process.env.E2E_HOST_PORT ?? '18780'
const root = join(import.meta.dirname, '..')

const chromium = {
  executablePath: findChromium(),
  args: [
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu',
    // a name that points at the host, as a DNS-rebinding page's name would
    '--host-resolver-rules=MAP rebind.test 127.0.0.1',
  ],
}

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 30000,
  retries: 0,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${HOST_PORT}`,
    launchOptions: chromium,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['iPhone X'], browserName: 'chromium', viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, defaultBrowserType: 'chromium' },
    },
  ],
  webServer: [
    {
      command: 'node --import tsx server/src/main.ts',
      cwd: root,
      url: `http://127.0.0.1:${SERVER_PORT}/api/login/edition`,
      // journeys register their own members and may ask a second code for the same phone at once
      // HOST_PORT: the app's pages may frame the server's agreement; every journey asks its codes from one address
      // TRUSTED_PROXIES: the host's bridge on loopback names the browser, as under `npm start`
      env: {
        SERVER_PORT,
        HOST_PORT,
        DATA_DIR: process.env.E2E_DATA_DIR,
        LOG_LEVEL: 'warn',
        SMS_RESEND_SECONDS: '1',
        SMS_CLIENT_LIMIT: '10000',
        TRUSTED_PROXIES: '127.0.0.1,::1',
      },
      reuseExistingServer: false,
      timeout: 60000,
    },
    {
      command: 'node --import tsx host/src/main.ts',
      cwd: root,
      url: `http://127.0.0.1:${HOST_PORT}/`,
      // a separate build folder lets several runs share one checkout; a package installed by a
      // run of `npm start` (data/host-builds) must not replace the build under test
      // the splash advertisement would cover the first taps of every journey
      env: {
        HOST_PORT,
        SERVER_PORT,
        SPLASH_AD: 'off',
        APP_BUILDS_DIR: join(process.env.E2E_DATA_DIR, 'host-builds'),
        ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
      },
      reuseExistingServer: false,
      timeout: 60000,
    },
  ],
})
