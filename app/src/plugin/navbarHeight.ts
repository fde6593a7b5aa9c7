/*
 * Reads the system info once, synchronously, and derives the bar heights from it, returning them
 * both as separate numbers and copied into the returned system info.
 */
import type { SystemInfo, SystemService } from '../platform/types'
import { screenCoefficient } from '../util'

export interface Measurements {
  systemInfo: SystemInfo & { navBarHeight: number; statusBarHeight: number }
  statusBarHeight: number
  menuBarHeight: { height: number; top: number }
  navBarHeight: number
  allHeight: number
  screenCoefficent: number
}

/** Bar measurements, taken once at start. */
export function measure(system: SystemService, log: (...parts: unknown[]) => void = () => {}): Measurements {
  const info = system.getSystemInfoSync()
  // A missing or non-numeric height becomes 0, so the sums below cannot turn into NaN.
  const statusBarHeight = Number(info.statusBarHeight) || 0
  const menuBarHeight = { height: 32, top: 48 }
  const screenCoefficent = screenCoefficient(info.windowWidth)
  // With a status bar of 20 this is (20 + 32 + 28) / 2 = 40, and `allHeight` is then 60.
  const navBarHeight = (statusBarHeight + menuBarHeight.height + (menuBarHeight.top - statusBarHeight)) / 2
  const allHeight = navBarHeight + statusBarHeight
  log('导航栏：', { statusBarHeight, navBarHeight, allHeight, screenCoefficent }, menuBarHeight)
  return {
    systemInfo: { ...info, navBarHeight, statusBarHeight },
    statusBarHeight,
    menuBarHeight,
    navBarHeight,
    allHeight,
    screenCoefficent,
  }
}
