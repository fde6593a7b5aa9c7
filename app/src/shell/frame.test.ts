/*
 * Pins the phone's scale: 1 at most, otherwise the window height less 40 px of margin, divided by
 * 812.
 */
import { describe, expect, it } from 'vitest'
import { FRAME_HEIGHT, frameScale } from './frame'

describe('the desktop phone frame', () => {
  it.each([
    ['a tall window shows it at its size', 1280, 1000, 1],
    ['a window just tall enough too', 1280, FRAME_HEIGHT + 40, 1],
    ['a lower one scales it to the height left', 1280, 700, (700 - 40) / FRAME_HEIGHT],
    ['the lowest framed window, 600 px', 1280, 600, (600 - 40) / FRAME_HEIGHT],
  ])('%s', (_, width, height, scale) => {
    expect(frameScale(width, height)).toBeCloseTo(scale, 6)
  })

  it('scales with every pixel of height, not in steps', () => {
    // These heights stay below 852, where the scale reaches 1 and stops growing; 700 gives 660 /
    // 812, 701 gives 661 / 812.
    const scales = [700, 701, 760, 761, 840].map((h) => frameScale(1280, h))
    for (let i = 1; i < scales.length; i++) expect(scales[i]!).toBeGreaterThan(scales[i - 1]!)
  })
})
