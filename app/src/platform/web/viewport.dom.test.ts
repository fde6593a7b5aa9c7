/*
 * Checks that the viewport reader caches its measurement until a resize and that callers cannot
 * alter the cached record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { viewportInfo } from './index'

// Puts the real clientWidth getter back, so the fake width does not leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the window size the system reports', () => {
  it('reads the page width once, and again only after a resize', () => {
    let width = 375
    const read = vi.spyOn(document.documentElement, 'clientWidth', 'get').mockImplementation(() => width)
    const info = viewportInfo(window, 20)
    expect(info()).toMatchObject({ windowWidth: 375, screenWidth: 375, statusBarHeight: 20, platform: 'web' })
    info()
    info()
    expect(read).toHaveBeenCalledTimes(1)
    width = 414
    // The width is already 414, but without a resize event the cached 375 still stands.
    expect(info().windowWidth).toBe(375)
    window.dispatchEvent(new Event('resize'))
    expect(info().windowWidth).toBe(414)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('hands each caller its own record', () => {
    const info = viewportInfo(window, 0)
    const first = info()
    first.windowWidth = 1
    expect(info().windowWidth).not.toBe(1)
  })
})
