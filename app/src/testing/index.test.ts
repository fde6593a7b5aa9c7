/*
 * Proves that the harness turns an error in a screen hook into a failed test. Hooks are planted on
 * the shared placeholder prototype, then a tab is opened so that the screen stack runs them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PlaceholderPage } from '../core/Page'
import { createTestApp } from './index'

// the placeholder screen stands for any screen whose hook throws
const proto = PlaceholderPage.prototype as { onLoad?: () => unknown; onShow?: () => unknown }
// The prototype outlives a test, so a hook left on it would run in the next one.
afterEach(() => {
  delete proto.onLoad
  delete proto.onShow
})

describe('the screen test harness', () => {
  // `it.fails` passes only if the test fails, which here is the wanted result.
  it.fails('a hook that throws fails the test that opened the screen', async () => {
    proto.onLoad = () => {
      throw new Error('onLoad broke')
    }
    const { fake } = createTestApp({ placeholders: true })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    await fake.settle()
  })

  it.fails('so does a hook whose promise is rejected', async () => {
    // Nothing is thrown synchronously here; the error arrives through the returned promise.
    proto.onShow = () => Promise.reject(new Error('onShow broke'))
    const { fake } = createTestApp({ placeholders: true })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    await fake.settle()
  })

  it('hooks that run through leave the test alone', async () => {
    proto.onLoad = () => undefined
    const { fake } = createTestApp({ placeholders: true })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })
})
