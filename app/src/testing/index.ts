// One way to stand the app up in a unit test: the fake platform, the real registry and
// screens, optional stored member, fake timers left to the test. An error thrown by a screen's
// hook fails the test that caused it, even though the app itself only reports it.
import { createStackHost } from '../shell/screen-loader'
import { PlaceholderPage } from '../core/Page'
import type { StackHost } from '../platform/screens'
import { resolveSettings } from '../config/settings'
import { createApp, type AppContext } from '../core/app'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { SystemInfo } from '../platform/types'
import { hookErrorsFailTheTest } from './hook-errors'

export { hookErrorsFailTheTest, hookFailure } from './hook-errors'

export interface TestAppOptions {
  /** a member record already in local storage under "userinfo" */
  stored?: Record<string, unknown>
  system?: Partial<SystemInfo>
  failStorageReads?: boolean
  /** the launch option `scene` (an invitation code) */
  scene?: string
  /** every screen a bare Page, for tests of the core that must not see any screen's own requests */
  placeholders?: boolean
}

function placeholderHost(report: (e: unknown) => void): StackHost {
  return { ...createStackHost(report), prepare: async () => () => new PlaceholderPage() }
}

export const TEST_API_BASE = 'https://api.mulan-shop.example/api/'

export function createTestApp(options: TestAppOptions = {}): { app: AppContext; fake: FakePlatform } {
  const report = hookErrorsFailTheTest()
  const stackHost = options.placeholders ? placeholderHost(report) : createStackHost(report)
  const fake = createFakePlatform({ stackHost, system: options.system, apiBase: TEST_API_BASE })
  if (options.stored) fake.stored.set('userinfo', JSON.stringify(options.stored))
  fake.storage.failReads = !!options.failStorageReads
  const app = createApp(fake.platform, resolveSettings(undefined), { scene: options.scene, query: options.scene ? { scene: options.scene } : {} })
  fake.storage.failReads = false
  return { app, fake }
}
